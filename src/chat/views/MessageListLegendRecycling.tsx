// The Legend List prototype with its rows recycled, under MessageList's name: what the scroll
// benchmark's web build puts in MessageList's place for BENCH_LIST=legend-recycle.
export { RecyclingMessageList as MessageList } from './MessageListPrototypes';
