// Expo's own bundler settings. For measuring only, BENCH_LIST=legend builds the app with the
// conversation's list on Legend List (MessageListPrototypes in MessageList's place); without it the
// settings are Expo's defaults, unchanged.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// BENCH_LIST=legend-recycle: the same with the rows' components recycled; BENCH_LIST=flash: on
// FlashList.
const BENCH_LISTS = {
  legend: 'MessageListPrototypes.tsx',
  'legend-recycle': 'MessageListLegendRecycling.tsx',
  flash: 'MessageListFlash.tsx',
};

const asked = process.env.BENCH_LIST ?? '';
const benchList = Object.hasOwn(BENCH_LISTS, asked) ? BENCH_LISTS[asked] : null;
if (benchList) {
  const views = path.join(__dirname, 'src', 'chat', 'views');
  const list = path.join(views, 'MessageList.tsx');
  const legend = path.join(views, benchList);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    return resolved.type === 'sourceFile' && resolved.filePath === list
      ? { ...resolved, filePath: legend }
      : resolved;
  };
}

module.exports = config;
