// Navigation as the root screen. Seam: the shell's router fills it.

export function navigate_root(route: string): void {
  void route;
}
