// The one call the web root makes into react-dom directly (react-native-web uses the rest).
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
