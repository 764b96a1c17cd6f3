/*
 * Renders the form that adds or edits a villa and runs its save. Texts, amenity flags and photos
 * start from the optional villa and then live in local state; the rules for validating, limiting
 * and removing come from the `villaForm` helpers. Saving validates the texts, requires a photo,
 * then hands the photos and a villa builder to `saveVillaWithPhotos`, which reports progress back
 * so that hosted files move out of the new ones. While a save runs the inputs, chips and photo
 * controls are locked, and the form closes only when the villa has been stored.
 */
import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Chip, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../../errors';
import { pictureFrom, type Villa } from '../../models/villa';
import type { RootScreenProps } from '../../navigation/routes';
import { pickImages } from '../../platform/mediaPicker/mediaPicker';
import { saveVillaWithPhotos, type VillaPhotos } from '../../state/catalogue';
import { circle, colors, font, radius, size, space, textSize } from '../../theme';
import { Spinner } from '../../ui/Spinner';
import { TitleBar } from '../../ui/TitleBar';
import { showToast } from '../../ui/toast';
import { useAction } from '../../ui/useAction';
import { useLandmarks } from '../../ui/landmarks';
import { useMounted } from '../../ui/useMounted';
import { CachedImage } from '../../widgets/CachedImage';
import {
  imageCount,
  initialAmenities,
  initialTexts,
  MAX_IMAGES,
  validate,
  villaFromForm,
  withoutImageAt,
  withPicked,
  type Amenities,
  type VillaFormTexts,
} from './components/villaForm';
import { Icon } from '../../ui/Icon';

/** Adds a villa to the catalogue, or changes the one it was opened with. */
export function VillaFormScreen({ route, navigation }: RootScreenProps<'VillaForm'>) {
  // The route may carry no params at all, which opens the form in add mode.
  return <VillaForm villa={route.params?.villa} onClose={navigation.goBack} />;
}

interface VillaFormProps {
  /** Without a villa the form adds one. */
  villa?: Villa;
  /** Leaves the form: its back arrow, and a save that succeeded. */
  onClose: () => void;
}

/** The form itself, as a screen of its own or as the pane beside the villa list on a wide screen. */
export function VillaForm({ villa, onClose }: VillaFormProps) {
  // The mode follows from the presence of a villa alone; it sets the title and the button's text.
  const isEditing = villa !== undefined;
  const { main } = useLandmarks();
  // The picker and the upload can finish after the form has gone; their toasts are then skipped.
  const isMounted = useMounted();
  // The villa is read only on the first render. Passing another villa to a mounted form leaves
  // these fields as they are, so the parent has to remount it, for example with a different `key`.
  const [texts, setTexts] = useState(() => initialTexts(villa));
  const [amenities, setAmenities] = useState(() => initialAmenities(villa));
  // Replaced on a save attempt, not while typing: a message stays under a corrected field until
  // the next press of the button.
  const [errors, setErrors] = useState<ReturnType<typeof validate>>({});
  const saving = useAction();
  const isSaving = saving.busy;
  // Covers only the upload part of a save and drives the spinner in the add tile, while `isSaving`
  // covers the whole save and drives the locks.
  const [isUploading, setIsUploading] = useState(false);

  // The photos change during a save (each upload moves a file to the hosted
  // addresses), so the picker reads them from a ref that every change updates.
  const [images, setImagesState] = useState<VillaPhotos>(() => ({
    selected: [],
    existing: [...(villa?.images ?? [])],
    variants: [...(villa?.imageVariants ?? [])],
  }));
  const imagesRef = useRef(images);
  // Every photo change has to go through here. Setting the state alone would leave the ref behind,
  // and the next pick or removal would start from an old set and undo the change. The ref is
  // written first so that code running before the next render already sees the new photos.
  const setImages = (next: VillaPhotos) => {
    imagesRef.current = next;
    setImagesState(next);
  };

  // New and hosted photos together; it feeds the counter and decides whether the add tile is
  // shown.
  const count = imageCount(images);

  // Adds gallery photos to the new ones. The limit is checked before opening the picker and again
  // by `withPicked` afterwards, because the picker is not told how many places are left: with 4
  // photos present and 5 picked, only the first 2 are kept.
  const pickMultipleImages = async () => {
    if (imageCount(imagesRef.current) >= MAX_IMAGES) {
      showToast('Maximum 6 images autorisées', { kind: 'warning' });
      return;
    }
    try {
      const picked = await pickImages({ quality: 85 });
      // The ref is read after the wait, so a photo removed while the picker was open stays
      // removed. An empty result, as from a cancelled pick, changes nothing.
      if (picked.length > 0) setImages(withPicked(imagesRef.current, picked));
    } catch (error) {
      if (isMounted()) showToast(`Erreur lors de la sélection: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // Checks the texts first and the photos second, so the missing photo toast appears only once the
  // fields are valid. Nothing is uploaded or stored until both checks pass.
  const saveVilla = () => {
    const found = validate(texts);
    // Set even when no error was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (imageCount(images) === 0) {
      showToast('Veuillez sélectionner au moins une image', { kind: 'error' });
      return;
    }
    // An edit that keeps only hosted photos has nothing to upload, so the tile shows no spinner.
    setIsUploading(images.selected.length > 0);
    // Ends the tile's spinner while the villa itself may still be being stored. Its `count` is the
    // number reported by the save and hides the form's total of the same name.
    const uploaded = (count: number) => {
      setIsUploading(false);
      if (isMounted()) showToast(`${count} image(s) uploadée(s)`, { kind: 'success' });
    };
    // Builds the villa from the photos as they stand after the upload, when the new files have
    // become addresses in `existing`; the first of these is the cover. Texts and amenities are
    // those of the render in which save was pressed, which still match the screen because the
    // fields are locked.
    const villaOf = (hosted: VillaPhotos) => villaFromForm(texts, amenities, hosted.existing, villa, hosted.variants);
    // `onHosted` keeps the form in step with the upload. If the second of two photos fails, the
    // first is already among the hosted ones, so pressing save again sends only the second. In add
    // mode the id is undefined.
    void saving.run(() => saveVillaWithPhotos(images, villaOf, villa?.id, { onHosted: setImages, onUploaded: uploaded }), {
      done: (result) => {
        // A failed upload arrives here as a result, not as an exception. The form stays open with
        // its texts and photos for another attempt, and the tile's spinner has to be stopped by
        // hand.
        if (result.stored === false) {
          setIsUploading(false);
          showToast(`Erreur d'upload: ${errorText(result.uploadFailure)}`, { kind: 'error' });
          return;
        }
        showToast(result.stored === 'updated' ? 'Villa modifiée avec succès' : 'Villa ajoutée avec succès', { kind: 'success' });
        onClose();
      },
      // Takes the errors thrown by the save, such as a refused write. The form stays open, and
      // photos already hosted are not uploaded again on the next try.
      failed: (error) => showToast(`Erreur: ${errorText(error)}`, { kind: 'error' }),
    });
  };

  // A function returning an element, not a component: a component declared inside the render would
  // be a new type each time, and its input would remount and lose focus at each keystroke. The
  // updater form of `setTexts` changes one field and keeps the latest values of the others.
  const field = (name: keyof VillaFormTexts, label: string, hint: string, keyboardType: KeyboardTypeOptions = 'default', maxLines = 1) => (
    <FormField
      label={label}
      hint={hint}
      value={texts[name]}
      onChange={(value) => setTexts((current) => ({ ...current, [name]: value }))}
      error={errors[name]}
      keyboardType={keyboardType}
      maxLines={maxLines}
      disabled={isSaving}
    />
  );

  // Toggles from the current flag, not the rendered one, so two quick presses cancel each other
  // out. The label is also the chip's accessibility name.
  const amenity = (name: keyof Amenities, label: string) => (
    <Chip
      selected={amenities[name]}
      showSelectedCheck
      onPress={() => setAmenities((current) => ({ ...current, [name]: !current[name] }))}
      disabled={isSaving}
      style={[styles.chip, amenities[name] && styles.chipSelected]}
      textStyle={[styles.chipText, { color: amenities[name] ? colors.primary : colors.textGrey }]}
      selectedColor={colors.primary}
      accessibilityLabel={label}
    >
      {label}
    </Chip>
  );

  // Thumbnails are numbered across both lists, new files first, in the order `withoutImageAt`
  // expects. With 2 new and 1 hosted, the hosted one has position 2 and reads "Photo 3"; changing
  // the order here alone would remove the wrong photo. The index in the keys keeps them distinct
  // when the same picture appears twice. `keyboardShouldPersistTaps` lets a button react to the
  // first tap while the keyboard is open, and the save button keeps its accessibility label while
  // the spinner replaces its text.
  return (
    <View style={styles.page}>
      <TitleBar title={isEditing ? 'Modifier la villa' : 'Ajouter une villa'} onBack={onClose} />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <ScrollView role={main} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <View style={styles.imagesHeader}>
            <Text style={styles.sectionTitle}>Images de la villa</Text>
            <Text style={styles.count}>{`${count}/${MAX_IMAGES}`}</Text>
          </View>
          <Text style={styles.hint}>Ajoutez jusqu&apos;à 6 photos de votre villa</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tiles}>
            {count < MAX_IMAGES && (
              <Pressable
                style={[styles.addTile, isSaving && styles.addTileLocked]}
                onPress={() => void pickMultipleImages()}
                disabled={isSaving}
                accessibilityRole="button"
                accessibilityState={{ disabled: isSaving }}
                accessibilityLabel="Ajouter des photos"
              >
                {isUploading ? (
                  <ActivityIndicator color={colors.primary} />
                ) : (
                  <>
                    <Icon name="image-plus" size={32} color={colors.primary} />
                    <Text style={styles.addText}>Ajouter</Text>
                  </>
                )}
              </Pressable>
            )}
            {images.selected.map((file, index) => (
              <Thumbnail
                key={`new-${file.uri}-${index}`}
                position={index}
                isNew
                locked={isSaving}
                onRemove={(position) => setImages(withoutImageAt(imagesRef.current, position))}
              >
                <Image source={{ uri: file.uri }} style={styles.thumbnailImage} contentFit="cover" accessibilityLabel={`Photo ${index + 1}`} />
              </Thumbnail>
            ))}
            {images.existing.map((url, index) => (
              <Thumbnail
                key={`hosted-${url}-${index}`}
                position={images.selected.length + index}
                locked={isSaving}
                onRemove={(position) => setImages(withoutImageAt(imagesRef.current, position))}
              >
                <CachedImage uri={pictureFrom(images.variants, url, 'thumb')} fullUri={url} alt={`Photo ${images.selected.length + index + 1}`} style={styles.thumbnailImage} failedIconSize={28} />
              </Thumbnail>
            ))}
          </ScrollView>

          {field('name', 'Nom de la villa', 'Entrez le nom')}
          {field('location', 'Localisation', 'Ex: Niamey, Niger')}
          {field('price', 'Prix (FCFA/nuit)', 'Ex: 45000', 'numeric')}
          {field('bedrooms', 'Nombre de chambres', 'Ex: 3', 'numeric')}
          {field('description', 'Description', 'Décrivez votre villa...', 'default', 4)}

          <Text style={styles.sectionTitle}>Équipements</Text>
          <View style={styles.chips}>
            {amenity('hasPool', 'Piscine')}
            {amenity('hasWiFi', 'WiFi')}
            {amenity('hasAC', 'Climatisation')}
            {amenity('hasSecurity', 'Sécurité')}
          </View>

          <Button
            mode="contained"
            onPress={saveVilla}
            disabled={isSaving}
            style={[styles.submit, isSaving && styles.submitBusy]}
            contentStyle={styles.submitContent}
            labelStyle={styles.submitLabel}
            accessibilityLabel={isEditing ? 'Modifier' : 'Ajouter'}
          >
            {isSaving ? <Spinner size={size.buttonSpinner} strokeWidth={2} color={colors.white} /> : isEditing ? 'Modifier' : 'Ajouter'}
          </Button>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

interface ThumbnailProps {
  /**
   * Zero-based and counted over new and hosted photos together, not within one list.
   */
  position: number;
  /**
   * Marks a file that is not uploaded yet: it shows the "Nouveau" badge and switches the test id.
   */
  isNew?: boolean;
  /** During a save: the photos it sends cannot change. */
  locked: boolean;
  /**
   * Receives the same `position` back, so the parent can pass it straight to `withoutImageAt`.
   */
  onRemove: (position: number) => void;
  children: React.ReactNode;
}

/**
 * Frames a picture supplied by the parent, since new files and hosted addresses use different
 * image components. The spoken label counts from 1: position 0 is "Retirer la photo 1". `hitSlop`
 * widens the touch area of the small button.
 */
function Thumbnail({ position, isNew, locked, onRemove, children }: ThumbnailProps) {
  return (
    <View style={styles.thumbnail} testID={isNew ? 'new-thumbnail' : 'hosted-thumbnail'}>
      {children}
      {isNew && (
        <View style={styles.newBadge}>
          <Text style={styles.newBadgeText}>Nouveau</Text>
        </View>
      )}
      <Pressable
        style={[styles.remove, locked && styles.removeLocked]}
        onPress={() => onRemove(position)}
        disabled={locked}
        accessibilityRole="button"
        accessibilityState={{ disabled: locked }}
        accessibilityLabel={`Retirer la photo ${position + 1}`}
        hitSlop={6}
      >
        <Icon name="close" size={14} color={colors.white} />
      </Pressable>
    </View>
  );
}

interface FormFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Undefined means no error. An empty string would still mark the input as wrong, with an empty
   * line under it.
   */
  error?: string;
  keyboardType: KeyboardTypeOptions;
  /**
   * More than 1 makes the input multiline and sets its minimum height.
   */
  maxLines: number;
  disabled: boolean;
}

/**
 * The input holds no text of its own: it shows `value` and reports each change upward. The visible
 * label is a separate text, so it is repeated as the accessibility label, which is also how the
 * tests find the input.
 */
function FormField({ label, hint, value, onChange, error, keyboardType, maxLines, disabled }: FormFieldProps) {
  // A multiline field gets a minimum height of 24 per line plus 24: the description's 4 lines give
  // 120.
  const multiline = maxLines > 1;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={maxLines}
        error={error !== undefined}
        disabled={disabled}
        style={[styles.input, multiline && { minHeight: 24 * maxLines + 24 }]}
        outlineStyle={styles.inputOutline}
        accessibilityLabel={label}
      />
      {error !== undefined && (
        <HelperText type="error" padding="none" style={styles.error}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/**
 * The add tile, the thumbnails and their pictures share `size.thumbnail`, so the row stays even.
 * The thumbnail hides its overflow to clip the picture to the rounded corners. The form is capped
 * at 720 and centred for wide screens, and `submitBusy` keeps the primary colour on the button
 * while it is disabled.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  imagesHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { ...font('semiBold'), ...textSize.section, color: colors.textDark, marginBottom: space.xs },
  count: { ...font('semiBold'), ...textSize.bodyStrong, color: colors.primary },
  hint: { ...font('regular'), ...textSize.small, color: colors.textGrey, marginBottom: space.md },
  tiles: { gap: 10, paddingBottom: space.xs, marginBottom: 20 },
  addTile: {
    width: size.thumbnail,
    height: size.thumbnail,
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.blueWash,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  addTileLocked: { opacity: 0.6 },
  addText: { ...font('medium'), ...textSize.small, color: colors.primary },
  thumbnail: { width: size.thumbnail, height: size.thumbnail, borderRadius: radius.field, overflow: 'hidden' },
  thumbnailImage: { width: size.thumbnail, height: size.thumbnail },
  newBadge: { position: 'absolute', left: 6, bottom: 6, backgroundColor: colors.warning, borderRadius: radius.badge, paddingHorizontal: 6, paddingVertical: space.xxs },
  newBadgeText: { ...font('semiBold'), ...textSize.caption, color: colors.white },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    ...circle(22),
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeLocked: { opacity: 0.4 },
  field: { marginBottom: space.lg },
  label: { ...font('medium'), ...textSize.body, color: colors.textDark, marginBottom: 6 },
  input: { backgroundColor: colors.surface },
  inputOutline: { borderRadius: radius.field },
  error: { ...font('regular'), ...textSize.caption },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm, marginBottom: 28 },
  chip: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  chipSelected: { backgroundColor: colors.blueTint, borderColor: colors.lightBlue },
  chipText: { ...font('medium'), ...textSize.body },
  submit: { borderRadius: radius.field },
  submitBusy: { backgroundColor: colors.primary, opacity: 0.7 },
  submitContent: { minHeight: size.tallButton },
  submitLabel: { ...font('semiBold'), ...textSize.label },
});
