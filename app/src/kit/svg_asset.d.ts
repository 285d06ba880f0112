// An SVG file imported from app code is an asset of the app (Metro's asset resolver), not a component.
declare module '*.svg' {
  const asset: import('react-native').ImageSourcePropType;
  export default asset;
}
