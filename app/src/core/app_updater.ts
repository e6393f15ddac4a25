// Placeholder until the self-update lands: the start-up gate already calls it.
export interface UpdateContext {
  /** Whether the screen that started the check is still shown. */
  isShown(): boolean;
}

export const AppUpdater = {
  async check(_context: UpdateContext): Promise<void> {},
};
