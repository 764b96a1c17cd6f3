/**
 * Publishing a reel: one photo or one video from the gallery, a price and a
 * description. "Créer le Reel" compresses a video, uploads the media to its
 * host and stores the reel; the page then stays open for the next one.
 */
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, ProgressBar, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { errorText } from '../../errors';
import { useRootNavigation } from '../../navigation/routes';
import { parseDecimal } from '../../models/format';
import type { LocalFile } from '../../platform/files/localFile';
import { debugLog } from '../../platform/log/log';
import * as mediaPicker from '../../platform/mediaPicker/mediaPicker';
import { isNetworkError, publishReel, requestGalleryPermission, type PublishStep, type ReelMediaType } from '../../state/reels';
import { colors, font, radius, size, space, textSize } from '../../theme';
import { showToast } from '../../ui/toast';
import { TitleBar } from '../../ui/TitleBar';
import { useAction } from '../../ui/useAction';
import { useMounted } from '../../ui/useMounted';
import { missingInput, priceError } from './components/reelForm';
import { loadVideoPreview, VideoPreviewView, type VideoPreview } from './components/VideoPreview';
import { Icon } from '../../ui/Icon';

/**
 * Toast text of galleryAllowed, shared by the photo and the video picker.
 */
const PERMISSION_REFUSED = "Permission refusée: Tu dois autoriser l'accès à la galerie";

/**
 * The form keeps its own state and hands a draft to publishReel on submit. Picking media fills
 * selectedMedia and mediaType, and a video also gets a loaded preview; uploadReel checks the
 * fields, runs the publication through useAction and turns its steps into the two progress values.
 * A stored reel clears the media, while a failure leaves the choice in place.
 */
export function AdminAddReelScreen() {
  const navigation = useRootNavigation();
  // Read after each wait, because the page can close while a permission prompt, the gallery or an
  // upload is still pending. It also tells publishReel whether the reel is still wanted.
  const isMounted = useMounted();
  // Undefined until something is picked, and again after a reel is stored; the preview box is
  // rendered only while it is set.
  const [selectedMedia, setSelectedMedia] = useState<LocalFile>();
  const [mediaType, setMediaType] = useState<ReelMediaType>('photo');
  const publishing = useAction();
  // Locks the pickers, both fields and the submit button while a publication runs, compression
  // included.
  const isUploading = publishing.busy;
  const [uploadProgress, setUploadProgress] = useState(0);
  // True from the first compression step until the 'compressed' step. It selects which of the two
  // fractions the progress bar shows and hides the percentage, which belongs to the upload alone.
  const [isCompressing, setIsCompressing] = useState(false);
  const [compressionProgress, setCompressionProgress] = useState(0);
  // The copy of the preview that rendering uses; previewRef holds the same object for releasing
  // it.
  const [videoPreview, setVideoPreview] = useState<VideoPreview>();
  const [price, setPrice] = useState('');
  const [description, setDescription] = useState('');
  // Set only on submit and cleared by the next keystroke in the price field, so a half-typed
  // number is not flagged.
  const [priceFieldError, setPriceFieldError] = useState<string>();

  // The preview player lives until it is replaced, the reel is created or the page closes.
  const previewRef = useRef<VideoPreview | undefined>(undefined);
  // The one place where the current preview changes. The old player is released before the
  // reference to it is lost, and passing undefined just drops it. Setting the state alone would
  // leave the ref pointing at the old player, so the cleanup on closing would miss the new one.
  const replacePreview = (next: VideoPreview | undefined) => {
    previewRef.current?.release();
    previewRef.current = next;
    setVideoPreview(next);
  };
  // The cleanup runs once, on unmount, and reads the ref at that moment. Reading videoPreview here
  // instead would give the value of the first render, which is undefined, and the player would
  // stay allocated.
  useEffect(() => () => previewRef.current?.release(), []);

  // File and type are set together because both the preview box and the published draft rely on
  // them matching. The percentage of an earlier upload does not apply to the new file.
  const choose = (file: LocalFile, type: ReelMediaType) => {
    setSelectedMedia(file);
    setMediaType(type);
    setUploadProgress(0);
  };

  /** The gallery permission; false (after telling the user) when refused. */
  const galleryAllowed = async (): Promise<boolean> => {
    // Asked again on each pick, so a permission granted in the meantime takes effect on the next
    // press.
    if (await requestGalleryPermission()) return true;
    if (isMounted()) showToast(PERMISSION_REFUSED, { kind: 'error', durationMs: 4000 });
    return false;
  };

  // A picker that returns nothing ends quietly and keeps the previous choice. Errors from the
  // permission request and from the picker both end in the toast below.
  const pickPhoto = async () => {
    try {
      if (!(await galleryAllowed())) return;
      const photo = await mediaPicker.pickImage({ quality: 90 });
      if (photo && isMounted()) choose(photo, 'photo');
    } catch (error) {
      if (isMounted()) showToast(`Erreur sélection photo: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // Same path as pickPhoto, with one more wait: the video has to be loaded before it counts as
  // chosen.
  const pickVideo = async () => {
    try {
      if (!(await galleryAllowed())) return;
      const video = await mediaPicker.pickVideo();
      if (!video || !isMounted()) return;
      // Loaded before any state changes, so a video that cannot be read goes to the catch below
      // and leaves the earlier selection and its preview as they were.
      const preview = await loadVideoPreview(video.uri);
      // The page closed while the video was loading. Its unmount cleanup has already run and never
      // saw this preview, so it has to be released here.
      if (!isMounted()) {
        preview.release();
        return;
      }
      replacePreview(preview);
      choose(video, 'video');
    } catch (error) {
      if (isMounted()) showToast(`Erreur sélection vidéo: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // Checks run from cheap to costly: missing fields give a toast, an unreadable price gives a
  // message under its field, and only then does the publication start. Either early return leaves
  // the form as it is.
  const uploadReel = () => {
    const missing = missingInput(selectedMedia, price, description);
    if (missing) {
      showToast(missing, { kind: 'warning', durationMs: 4000 });
      return;
    }
    const priceValue = parseDecimal(price);
    // Compared with undefined rather than tested for truth, since 0 is a number and a plain falsy
    // check would refuse it.
    if (priceValue === undefined) {
      setPriceFieldError(priceError(price));
      return;
    }
    // Without this a retry would open with the percentage the previous run had reached.
    setUploadProgress(0);
    // State set after the page closed is dropped by React: progress needs no guard.
    const onStep = (step: PublishStep) => {
      // Fractions run from 0 to 1: the bar takes them directly and the label multiplies by 100, so
      // 0.426 reads "43%".
      if (step.stage === 'uploading') setUploadProgress(step.fraction);
      else if (step.stage === 'compressed') setIsCompressing(false);
      else {
        // Reached for compression progress, the remaining kind of step. A step with fraction 0.4
        // puts the bar at 0.4 under the compression text; the later 'compressed' step switches the
        // bar back to uploadProgress.
        setIsCompressing(true);
        setCompressionProgress(step.fraction);
      }
    };
    // missingInput checks the media first.
    const draft = { file: selectedMedia!, type: mediaType, description, price: priceValue };
    // Wraps publishReel only to log a failure with its kind; the messages for the user are left to
    // the failed handler.
    const publish = async () => {
      try {
        // Closed during the upload: the media stays on its host, no reel is stored.
        return await publishReel(draft, { onStep, stillWanted: isMounted });
      } catch (error) {
        debugLog(`${isNetworkError(error) ? '🔴 Network Error: ' : '🔴 Error: '}${errorText(error)}`);
        // Rethrown so that the action sees the failure. Swallowing it would resolve with
        // undefined, which done takes for a reel that was not stored, and the user would be told
        // nothing.
        throw error;
      }
    };
    void publishing.run(publish, {
      done: (stored) => {
        // A falsy result means no reel was stored, so there is no success to announce and nothing
        // to clear.
        if (!stored) return;
        showToast('✅ Reel créé et uploadé avec succès!', { kind: 'success', durationMs: 4000 });
        setSelectedMedia(undefined);
        setMediaType('photo');
        setUploadProgress(0);
        // Frees the player along with the selection, rather than keeping it until the next video
        // or the closing of the page.
        replacePreview(undefined);
      },
      // The chosen media and the typed fields are not touched, so pressing the button again
      // retries with the same reel. Connection failures get their own advice; any other error
      // shows its text.
      failed: (error) => {
        showToast(isNetworkError(error) ? '❌ Erreur connexion internet: Vérifiez votre connexion' : `Erreur: ${errorText(error)}`, {
          kind: 'error',
          durationMs: 5000,
        });
        setUploadProgress(0);
      },
    });
  };

  // The reel's media is announced with the description it will be published with.
  const mediaLabel = (kind: string) => (description.trim() === '' ? kind : `${kind} : ${description.trim()}`);
  // Highlights the button of the current type. As mediaType starts as 'photo', the photo button is
  // highlighted before anything is picked.
  const choiceColor = (type: ReelMediaType) => (mediaType === type ? colors.primary : colors.hint);

  // The preview box has three cases: the photo itself, the loaded video under a play icon that
  // lets touches through, or a spinner for a video whose preview is not there.
  return (
    <View style={styles.page}>
      <TitleBar title="Créer un Reel TikTok" onBack={navigation.goBack} />
      <ScrollView role="main" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>Sélectionner un média</Text>
        <View style={styles.choices}>
          <Button
            mode="contained"
            icon="image"
            testID="choice-photo"
            onPress={() => void pickPhoto()}
            disabled={isUploading}
            buttonColor={choiceColor('photo')}
            textColor={colors.white}
            style={styles.choice}
            contentStyle={styles.choiceContent}
          >
            Photo
          </Button>
          <Button
            mode="contained"
            icon="video"
            testID="choice-video"
            onPress={() => void pickVideo()}
            disabled={isUploading}
            buttonColor={choiceColor('video')}
            textColor={colors.white}
            style={styles.choice}
            contentStyle={styles.choiceContent}
          >
            Vidéo
          </Button>
        </View>

        {selectedMedia && (
          <View style={styles.preview} testID="reel-preview">
            {mediaType === 'photo' ? (
              <Image source={{ uri: selectedMedia.uri }} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel={mediaLabel('Photo choisie')} />
            ) : videoPreview ? (
              <View style={styles.videoFrame} accessible role="img" aria-label={mediaLabel('Vidéo choisie')}>
                <VideoPreviewView preview={videoPreview} />
                <View style={styles.playOverlay} pointerEvents="none">
                  <Icon name="play-circle-outline" size={64} color={colors.white} />
                </View>
              </View>
            ) : (
              <ActivityIndicator color={colors.primary} />
            )}
          </View>
        )}

        <Text style={styles.label}>Prix</Text>
        <TextInput
          mode="outlined"
          value={price}
          onChangeText={(text) => {
            setPrice(text);
            // The message described the old text; the new one is judged at the next submit.
            setPriceFieldError(undefined);
          }}
          placeholder="Ex: 100.00"
          left={<TextInput.Affix text="$ " />}
          keyboardType="decimal-pad"
          disabled={isUploading}
          error={priceFieldError !== undefined}
          accessibilityLabel="Prix"
          style={styles.input}
        />
        <HelperText type="error" visible={priceFieldError !== undefined} style={styles.helper}>
          {priceFieldError}
        </HelperText>

        <Text style={styles.label}>Description</Text>
        <TextInput
          mode="outlined"
          value={description}
          onChangeText={setDescription}
          placeholder="Décrivez votre reel..."
          multiline
          numberOfLines={4}
          disabled={isUploading || isCompressing}
          accessibilityLabel="Description"
          style={[styles.input, styles.description]}
        />

        {(isCompressing || isUploading) && (
          <View style={styles.status}>
            <Text style={styles.statusText}>{isCompressing ? '🎥 Compression vidéo en cours...' : 'Upload en cours...'}</Text>
            {/* Paper's bar takes the full height of its parent: this one is 8 high. */}
            <View style={styles.progressTrack}>
              <ProgressBar
                progress={isCompressing ? compressionProgress : uploadProgress}
                color={colors.primary}
                style={styles.progress}
                accessibilityLabel="Progression"
              />
            </View>
            {!isCompressing && <Text style={styles.percent}>{`${Math.round(uploadProgress * 100)}%`}</Text>}
          </View>
        )}

        <TouchableRipple
          onPress={() => void uploadReel()}
          disabled={isUploading}
          borderless
          accessibilityRole="button"
          accessibilityLabel="Créer le Reel"
          accessibilityState={{ disabled: isUploading, busy: isUploading }}
          style={[styles.create, { backgroundColor: isUploading ? colors.hint : colors.primary }]}
        >
          {isUploading ? <ActivityIndicator size={size.buttonSpinner} color={colors.white} /> : <Text style={styles.createText}>Créer le Reel</Text>}
        </TouchableRipple>
      </ScrollView>
    </View>
  );
}

/**
 * The preview box clips its content to the rounded corners, since the photo and the video frame
 * fill it with absolute positioning. progressTrack and progress must keep the same height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: space.lg, paddingBottom: space.xxl, width: '100%', maxWidth: size.formMaxWidth, alignSelf: 'center' },
  label: { ...font('semiBold'), ...textSize.label, color: colors.textDark, marginBottom: space.sm, marginTop: space.sm },
  choices: { flexDirection: 'row', gap: space.md, marginBottom: space.lg },
  choice: { flex: 1, borderRadius: radius.field },
  choiceContent: { minHeight: 48 },
  preview: {
    height: size.mediaPreview,
    borderRadius: radius.field,
    backgroundColor: colors.surfaceMuted,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  videoFrame: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  input: { backgroundColor: colors.surface },
  description: { minHeight: 110 },
  helper: { marginBottom: space.xs },
  status: { marginTop: space.lg, gap: space.sm },
  statusText: { ...font('medium'), ...textSize.body, color: colors.textDark },
  progressTrack: { height: 8 },
  progress: { height: 8, borderRadius: radius.tag, backgroundColor: colors.border },
  percent: { ...font('regular'), ...textSize.small, color: colors.textGrey },
  create: { marginTop: space.xl, minHeight: size.tallButton, paddingVertical: space.sm, borderRadius: radius.field, alignItems: 'center', justifyContent: 'center' },
  createText: { ...font('semiBold'), ...textSize.label, color: colors.white },
});
