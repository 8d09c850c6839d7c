/*
 * Wires one set of services around a single `Api`, so that the repository, the push service and
 * the session machine all send through the same fetch and read the same secure storage. The two
 * blocs are made lazily by getters that keep their instance in the closure. Looking up `authBloc`
 * for the first time is also what starts the session check.
 */
import type { AppConfig } from "./core/api/config";
import { Api } from "./core/api/http";
import { AgentRepository } from "./core/repositories/agent_repository";
import { Messenger } from "./core/screen/messenger";
import type { AppServices } from "./core/services";
import { TutorialService } from "./core/tutorial/tutorial_service";
import { AuthBloc } from "./features/auth/bloc/auth_bloc";
import { AuthCheckRequested } from "./features/auth/bloc/auth_event";
import { TrainingBloc } from "./features/training_room/bloc/training_bloc";
import { AppNavigator } from "./navigation/navigator";
import type { Platform } from "./platform/platform";
import { PushNotificationService } from "./services/push_notification_service";

export interface ServiceOptions {
  /** Use fresh keepers instead of the process-wide ones (tests). */
  isolated?: boolean;
}

/** Builds the services the root provides. The session machine is created on first lookup. */
export function createAppServices(
  platform: Platform,
  config: AppConfig,
  options: ServiceOptions = {},
): AppServices {
  const api = new Api(config, platform.fetch, platform.secureStorage);
  const messenger = new Messenger();
  const navigator = new AppNavigator();
  // Set before the navigator is handed out, so no caller gets one without its messenger.
  navigator.messenger = messenger;
  const pushDeps = { messaging: platform.pushMessaging, storage: platform.secureStorage, api };
  let authBloc: AuthBloc | null = null;
  const agentRepository = new AgentRepository(api, platform.secureStorage);
  let trainingBloc: TrainingBloc | null = null;
  return {
    ...platform,
    config,
    api,
    messenger,
    navigator,
    agentRepository,
    tutorialService: options.isolated
      ? TutorialService._internal(platform.preferences)
      : TutorialService.initialize(platform.preferences),
    pushNotificationService: options.isolated
      ? new PushNotificationService(pushDeps)
      : PushNotificationService.initializeInstance(pushDeps),
    // A getter, so reading it has an effect: spreading or destructuring the returned object would
    // create the bloc and start the check at once.
    get authBloc(): AuthBloc {
      if (!authBloc) {
        authBloc = new AuthBloc({ api, secureStorage: platform.secureStorage });
        // Sent inside the guard, so later lookups give the same bloc without asking again; `void`
        // because a getter can't wait.
        void authBloc.add(new AuthCheckRequested());
      }
      return authBloc;
    },
    get trainingBloc(): TrainingBloc {
      if (!trainingBloc) trainingBloc = new TrainingBloc(agentRepository);
      return trainingBloc;
    },
  };
}
