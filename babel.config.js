// @ts-check
/** @param {{ cache(forever: boolean): void }} api Babel's config API (the part used here) */
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
