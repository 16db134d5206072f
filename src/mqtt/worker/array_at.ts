// mqtt's subscribe reads its last acknowledgement with Array.prototype.at, which iOS before 15.4
// and Chromium before 92 lack: without it every subscription is reported as failed.
export function install_array_at(): void {
  if ('at' in Array.prototype) return;
  Object.defineProperty(Array.prototype, 'at', {
    configurable: true,
    writable: true,
    value: function at<T>(this: T[], index: number): T | undefined {
      const whole = Math.trunc(index) || 0;
      const position = whole < 0 ? this.length + whole : whole;
      return position < 0 || position >= this.length ? undefined : this[position];
    },
  });
}

install_array_at();
