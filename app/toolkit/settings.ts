// Switches that hold for the whole toolkit.

export const toolkitSettings = {
  /** Animations of cards, sheets and boxes; tests switch them off. */
  animated: true,
  /**
   * Buttons draw their icon class as a symbol of their own instead of relying on the icon
   * font's letter; switch off once the style sheet embeds the "Custom" font.
   */
  iconSymbols: true,
};
