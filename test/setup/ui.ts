// Test set-up of the screens and navigation.
export {};
