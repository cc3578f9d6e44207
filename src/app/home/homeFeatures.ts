// What the home needs of the features after its first frame, in a chunk of its own: their root
// entries and the services behind its badges.
export { registerRootEntries } from '../rootEntries';
export { createHomeBadgeSources } from './homeBadgeSources';
