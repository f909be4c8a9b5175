import { EventEmitter } from 'node:events';
import type { WebContents } from 'electron';

/** A page as the desktop framework reports it, with the hooks the shell installs on it. */
export class FakeContents extends EventEmitter {
  openHandler: ((details: { url: string }) => unknown) | null = null;
  constructor(public type: string = 'window', public session: object = {}) {
    super();
  }
  getType() {
    return this.type;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => unknown) {
    this.openHandler = handler;
  }
  asContents(): WebContents {
    return this as unknown as WebContents;
  }
  /** asks for a new window, as window.open or a target=_blank link would */
  open(url: string) {
    if (!this.openHandler) throw new Error('no window-open handler installed');
    return this.openHandler({ url });
  }
  /** fires a cancellable event; returns whether a listener refused it */
  refused(event: string, ...args: unknown[]): boolean {
    let prevented = false;
    this.emit(event, { preventDefault: () => { prevented = true; } }, ...args);
    return prevented;
  }
}
