// The CSS colour keywords, each as its red, green and blue channels (0 to 255).
declare module 'color-name' {
  const names: Record<string, [number, number, number]>;
  export default names;
}

// The colour package, as far as the app calls it: the calls of the web build's stand-in.
declare module 'color' {
  const color: typeof import('./color_value').default;
  export default color;
}
