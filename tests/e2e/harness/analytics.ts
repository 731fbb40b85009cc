import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { WebAnalyticsService } from '#platform/analytics/web.ts';
import { createLogger } from '#platform/log/index.ts';
import { webOptions } from '#platform/analytics/firebase_options.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';

// The real Firebase web SDK behind the app's analytics manager, for tests of what an
// unreachable (or blocked) analytics service does to a page.

const log = createLogger('AnalyticsManager');

export const analytics = {
  async run(): Promise<void> {
    const service = new WebAnalyticsService({
      warn: (message) => log.warning(`Analytics service: ${message}`),
    });
    await service.initializeApp(webOptions);
    const manager = new AnalyticsManager(service);
    manager.setCollectionEnabled(true);
    manager.logCreate(JournalEntryType.gratitude, JournalEntryCategory.happy);
    manager.setCurrentScreen('/[gratitude]');
    manager.logExport();
    // Waits for the SDK to have been loaded and handed everything.
    await service.logEvent('test_settled');
  },
};
