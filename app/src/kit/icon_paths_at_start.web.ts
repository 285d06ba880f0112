/** The web build's other icons come with the later screens (pages/later_pages.ts adds them). */
export const iconPathsAtStart: Record<string, string> | null = null;
