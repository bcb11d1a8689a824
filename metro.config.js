// Expo's defaults, with packages the app never calls swapped for stand-ins in every bundle (web and
// Android).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app never subscribes to realtime changes nor keeps files in storage; see each stand-in.
const STAND_INS = {
  '@supabase/realtime-js': path.join(__dirname, 'src/platform/realtime/stand-in.ts'),
  '@supabase/storage-js': path.join(__dirname, 'src/platform/storage/stand-in.ts'),
};

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = STAND_INS[moduleName];
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
