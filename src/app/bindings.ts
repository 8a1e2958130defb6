import { isRegistered, putController } from '@/core/di'
import { SessionController } from '@/core/session/SessionController'
import { MainTabController } from '@/core/navigation/MainTabController'

/**
 * Registers the two process-wide controllers; a later run keeps the first instances. A new
 * SessionController would start a second restore, so none is built once one is registered.
 */
export function MainTabsBinding(): void {
  if (!isRegistered(SessionController))
    putController(SessionController, new SessionController(), { permanent: true })
  if (!isRegistered(MainTabController))
    putController(MainTabController, new MainTabController(0), { permanent: true })
}
