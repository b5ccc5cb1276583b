// Leaflet's stylesheet, imported as text by the lazy map code (the `loader: 'text'` attribute).
declare module 'leaflet/dist/leaflet.css' {
  const styles: string;
  export default styles;
}

// Leaflet's own ES module build (the package's main entry is a UMD script).
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
