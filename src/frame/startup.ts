// Start-up chain. Seam: the start-up work fills the first-screen choice.

export function initiate_first_navigation(): void {
  // Filled by the start-up chain.
}
