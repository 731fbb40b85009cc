import { AppRouter } from '../router/app_router.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import { HomeScrollManager } from '#data/home_scroll_manager.ts';
import { useService, useWatchedService } from './use_services.tsx';

/** The app state; the caller rebuilds when it changes. */
export function useAppStateManager(): AppStateManager {
  return useWatchedService(AppStateManager);
}

/** The router; the caller rebuilds when the page stack changes. */
export function useAppRouter(): AppRouter {
  return useWatchedService(AppRouter);
}

/** The shared home scroll offset, without rebuilding on every scroll. */
export function useHomeScrollManager(): HomeScrollManager {
  return useService(HomeScrollManager);
}
