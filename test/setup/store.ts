// Test set-up of the local store and the sync queue.
export {};
