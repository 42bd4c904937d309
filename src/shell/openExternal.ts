export { openExternal } from '@/platform/openExternal';
