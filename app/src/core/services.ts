import type { Platform } from "../platform/platform";
import type { AppConfig } from "./api/config";
import type { Api } from "./api/http";
import type { AgentRepository } from "./repositories/agent_repository";
import type { Messenger } from "./screen/messenger";
import type { TutorialService } from "./tutorial/tutorial_service";

/**
 * Everything a screen needs from outside; provided once by the root, built with fakes in tests. The layers
 * above core add their own members to it (`declare module` next to what they provide: the navigator, the
 * session machine, ...), so core knows none of them and the registry in app_services.ts must supply all.
 */
export interface AppServices extends Platform {
  config: AppConfig;
  api: Api;
  messenger: Messenger;
  tutorialService: TutorialService;
  /** Lists and creates the user's loved ones; shared by every screen. */
  agentRepository: AgentRepository;
}
