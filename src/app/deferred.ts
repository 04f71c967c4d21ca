// Everything the first screen can do without, as one chunk of its own: the signed-in tree, the
// store and its queue, and the HTTP clients. One chunk, because modules shared between two
// lazily loaded chunks would be split out into one that loads at start.
export { default as SignedInNavigator } from './SignedInNavigator';
export { authApi } from '../api/clients';
export { closeDB, initDB } from '../store/database';
export { installReconnectTrigger, startSyncAtOpen } from '../store/reconnectTrigger';
