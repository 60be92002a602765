// Pictures imported by address (the bundler gives the address to load).
declare module '*.svg' {
  const address: string;
  export default address;
}
