/**
 * The installed apps open the villa addresses of the server their build talks
 * to: the host of EXPO_PUBLIC_SERVER_URL replaces the one app.json names in
 * its app links. The phones verify such links over https only, so a server
 * reached over plain http (a LAN address) leaves app.json's host in place.
 */
function appLinksHost(serverUrl) {
  try {
    const url = new URL(serverUrl);
    return url.protocol === 'https:' ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

module.exports = ({ config }) => {
  const host = appLinksHost(process.env.EXPO_PUBLIC_SERVER_URL ?? '');
  if (!host) return config;
  const verified = (filter) => (filter.autoVerify ? { ...filter, data: filter.data.map((entry) => ({ ...entry, host })) } : filter);
  return {
    ...config,
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
    android: { ...config.android, intentFilters: (config.android?.intentFilters ?? []).map(verified) },
  };
};
