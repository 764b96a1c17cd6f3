/**
 * The files by which the phones' systems check that the installed app may
 * open this site's villa addresses itself (Android App Links, iOS universal
 * links), served under /.well-known/. Each is absent until the operator
 * names what identifies the signed app: Android's certificate fingerprints,
 * Apple's team id.
 */
export interface AppLinkSettings {
  androidPackage?: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with, as "AB:CD:…". */
  androidCertificates: string[];
  iosTeamId?: string;
  iosBundleId?: string;
}

/** The addresses the apps open: a villa's page. */
export const APP_LINK_PATH = '/villa';

/**
 * A fingerprint as the tools print it (keytool and the Play Console with
 * colons, some without), in the colon-separated upper-case form that Android
 * compares; anything else is refused.
 */
export function certificateFingerprint(text: string): string {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) throw new Error(`"${text}" is not a SHA-256 certificate fingerprint (32 bytes in hexadecimal).`);
  return hex.match(/../g)!.join(':');
}

/** An Apple team id: ten upper-case letters and digits. */
export function teamId(text: string): string {
  const id = text.trim();
  if (!/^[A-Z0-9]{10}$/.test(id)) throw new Error(`"${text}" is not an Apple team id (ten upper-case letters and digits).`);
  return id;
}

/** /.well-known/assetlinks.json, or nothing without a package and a fingerprint. */
export function assetLinks(settings: AppLinkSettings): unknown[] | undefined {
  if (!settings.androidPackage || settings.androidCertificates.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertificates },
    },
  ];
}

/** /.well-known/apple-app-site-association, or nothing without a team id and a bundle id. */
export function appleAppSiteAssociation(settings: AppLinkSettings): object | undefined {
  if (!settings.iosTeamId || !settings.iosBundleId) return undefined;
  return { applinks: { details: [{ appIDs: [`${settings.iosTeamId}.${settings.iosBundleId}`], components: [{ '/': `${APP_LINK_PATH}/*` }] }] } };
}

/** What app.json says of the phone apps' identifiers. */
export interface AppIdentifiers {
  android?: { package?: string };
  ios?: { bundleIdentifier?: string };
}

/**
 * The settings from the environment: NUVARO_ANDROID_CERT_SHA256 (comma-separated)
 * and NUVARO_IOS_TEAM_ID, and the package and bundle ids app.json declares
 * unless NUVARO_ANDROID_PACKAGE or NUVARO_IOS_BUNDLE_ID name others.
 * A malformed fingerprint or team id throws: the server must not start with links that never verify.
 */
export function appLinkSettings(env: Record<string, string | undefined>, app: AppIdentifiers): AppLinkSettings {
  const certificates = (env.NUVARO_ANDROID_CERT_SHA256 ?? '').split(',').filter((entry) => entry.trim() !== '');
  return {
    androidPackage: env.NUVARO_ANDROID_PACKAGE || app.android?.package,
    androidCertificates: certificates.map(certificateFingerprint),
    iosTeamId: env.NUVARO_IOS_TEAM_ID ? teamId(env.NUVARO_IOS_TEAM_ID) : undefined,
    iosBundleId: env.NUVARO_IOS_BUNDLE_ID || app.ios?.bundleIdentifier,
  };
}
