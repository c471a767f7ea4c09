// A state change that should reach the screen without waiting for a later task.
// React Native schedules its own rendering: the change is made as it is.
export function drawNow(change: () => void): void {
  change();
}
