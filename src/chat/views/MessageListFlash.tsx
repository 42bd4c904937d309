// The list prototype on FlashList (its rows recycled, as FlashList always does), under
// MessageList's name: what the scroll benchmark's web build puts in MessageList's place for
// BENCH_LIST=flash.
export { FlashMessageList as MessageList } from './MessageListPrototypes';
