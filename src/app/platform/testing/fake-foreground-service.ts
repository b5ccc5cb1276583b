import { ForegroundNotice, ForegroundService } from '../foreground-service';

/** Records the notice's life in `log` ('start <title>', 'stop'); `failStart` makes start reject. */
export class FakeForegroundService extends ForegroundService {
  readonly log: string[] = [];
  readonly notices: ForegroundNotice[] = [];
  failStart = false;
  running = false;

  async start(notice: ForegroundNotice): Promise<void> {
    this.notices.push({ ...notice });
    if (this.failStart) throw new Error('foreground service refused');
    this.running = true;
    this.log.push(`start ${notice.title}`);
  }

  async stop(): Promise<void> {
    this.running = false;
    this.log.push('stop');
  }
}
