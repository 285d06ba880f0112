import { laterIconPaths } from './icon_paths_later';

/** A phone's bundle holds every screen, so every icon is there from the start. */
export const iconPathsAtStart: Record<string, string> | null = laterIconPaths;
