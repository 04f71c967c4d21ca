// On Android the main activity starts the registered component itself.
export function mountRoot(_appName: string): void {}
