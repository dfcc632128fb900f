/** How a feed fills itself before and besides its relay requests. */
export const LoadType = {
  /** Starts empty; reads the cache only through the cache filter of a load. The default. */
  networkOnly: 'networkOnly',
  /** As `networkOnly`, and every relay request keeps streaming after the stored events. */
  networkStream: 'networkStream',
  /** The first state already holds the cached events, read synchronously at construction. */
  cacheAndNetwork: 'cacheAndNetwork',
  /** Reads the cache in the background at construction and delivers it as one cache-only list. */
  cacheAsyncAndNetwork: 'cacheAsyncAndNetwork',
  /** As `cacheAsyncAndNetwork`; its owners never load it from the relays. */
  cacheAsyncOnly: 'cacheAsyncOnly',
} as const;
export type LoadType = (typeof LoadType)[keyof typeof LoadType];
