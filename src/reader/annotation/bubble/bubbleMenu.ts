// What underlines and idea markers need of the bubble menu. The bubble plugs itself in with
// `useBubbleMenu` when the annotation feature installs; until then nothing is shown.

export interface BubbleMenu {
  /** Opens the menu in underline mode (or selection mode) for an underline's colour and idea. */
  showBubble(color: string, isUnderline: boolean, id?: string): void;
  /** Closes the footnote pop-up. */
  hideFootnote(): void;
}

let current: BubbleMenu | null = null;

/** Plugs the bubble menu in. */
export function useBubbleMenu(menu: BubbleMenu): void {
  current = menu;
}

/** The plugged-in bubble menu, if any. */
export function bubbleMenu(): BubbleMenu | null {
  return current;
}
