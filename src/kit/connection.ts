import { reactive } from 'vue';
import type { DevicePort } from '../platform/ports';

/** Whether the phone is offline, for the notice every screen shows while it is. */
export class ConnectionState {
  readonly state = reactive({ offline: false });
  private readonly stop: () => void;

  constructor(device: Pick<DevicePort, 'connected' | 'onConnection'>) {
    let told = false;
    this.stop = device.onConnection((connected) => {
      told = true;
      this.state.offline = !connected;
    });
    // a change told meanwhile is newer than this answer
    void device.connected().then(
      (connected) => {
        if (!told) this.state.offline = !connected;
      },
      () => {},
    );
  }

  get offline(): boolean {
    return this.state.offline;
  }

  dispose(): void {
    this.stop();
  }
}
