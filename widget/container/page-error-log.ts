// Errors of page documents as the host keeps them: logged where a phone's log is collected, and
// the last few kept for collecting from a phone (`lzHost.pageErrors`).
import type { PageErrorReport } from './page-errors';

const ERRORS_KEPT = 20;

export class PageErrorLog {
  /** The last errors, oldest first. */
  readonly reports: PageErrorReport[] = [];

  add(report: PageErrorReport): void {
    const kept = { page: String(report.page), message: String(report.message), stack: String(report.stack) };
    console.error(`[${kept.page}] ${kept.message}${kept.stack ? `\n${kept.stack}` : ''}`);
    this.reports.push(kept);
    if (this.reports.length > ERRORS_KEPT) this.reports.splice(0, this.reports.length - ERRORS_KEPT);
  }
}
