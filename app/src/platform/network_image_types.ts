// A small network image (a league or team logo) drawn whole in a square.
export type NetworkImageProps = {
  uri: string;
  size: number;
  /** Called when the image cannot be loaded. */
  onError: () => void;
  testID?: string;
};
