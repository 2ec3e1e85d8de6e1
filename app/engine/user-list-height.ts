// The user list keeps its natural height until its rows would pass 80 % of the window.

export const USER_LIST_BASE_PX = 100;
export const USER_LIST_ROW_PX = 50;

/** The height the rule works with: the window's inner height, or the screen's when the window gives none. */
export function referenceHeight(innerHeight: number | undefined, screenHeight: number | undefined): number {
  if (typeof innerHeight === 'number' && innerHeight > 0) return innerHeight;
  return typeof screenHeight === 'number' && screenHeight > 0 ? screenHeight : 0;
}

/**
 * The fixed height (px) of a list of `users` entries, or undefined when it keeps its natural height:
 * fixed at 80 % once 100 + users × 50 px exceeds 80 % of the reference height.
 */
export function userListHeight(users: number, height: number): number | undefined {
  const limit = 0.8 * height;
  return USER_LIST_BASE_PX + users * USER_LIST_ROW_PX > limit ? Math.floor(limit) : undefined;
}
