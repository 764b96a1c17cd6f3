import { startServer } from './app';

const env = process.env;
const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

async function main(): Promise<void> {
  const server = await startServer({
    dataDir: env.NUVARO_DATA_DIR || './data',
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    webDir: env.NUVARO_WEB_DIR || './dist',
    publicUrl: env.NUVARO_PUBLIC_URL || undefined,
    imgbbApiKey: env.NUVARO_IMGBB_API_KEY || undefined,
    cloudinaryCloudName: env.NUVARO_CLOUDINARY_CLOUD_NAME || 'nuvaro',
    cloudinaryUploadPreset: env.NUVARO_CLOUDINARY_UPLOAD_PRESET || 'rn_xztrsux',
    adminEmails: list(env.NUVARO_ADMIN_EMAILS),
    adsEnabled: env.NUVARO_ADS !== 'off',
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping.`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  console.log(`Nuvaro server listening on ${server.url}`);
  if (!env.NUVARO_IMGBB_API_KEY) console.warn('NUVARO_IMGBB_API_KEY is not set: photo uploads to /1/upload are refused.');
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
