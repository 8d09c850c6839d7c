import { errorText } from "../../../core/api/errors";
import type { HttpResponse } from "../../../core/api/http";
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  readInt,
  readList,
  readObject,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import type { PlainRouteName } from "../../../navigation/route_map";
import { _loadDefaultAchievements, Achievement } from "../data/achievement";

/** The body of a 200 answer with "success" true, else null. */
function successBody(response: HttpResponse): JsonObject | null {
  if (response.status !== 200) return null;
  const body = decodeJson(response.text);
  return isJsonObject(body) && body.success === true ? body : null;
}

/** The rewards hub: level and streak, the shortcuts, and the achievements with their progress. */
export class _AchievementsScreenState extends ScreenState {
  isLoading = true;
  level = 1;
  currentStreak = 0;
  achievements: Achievement[] = [];
  /** Whether the server's list has arrived once; only until then can the built-ins stand in for it. */
  private loadedAchievements = false;

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    void this._loadUserData();
  }

  async _loadUserData(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    const api = this.services.api;
    // Both requests go out together; each still reads the token just before it is sent.
    const [me, list] = await Promise.allSettled([
      api.get("/auth/me", { bearer: true, jsonHeader: true }),
      api.get("/gamification/achievements", { bearer: true, jsonHeader: true }),
    ]);
    if (!this.mounted) return;
    try {
      if (me.status === "rejected") throw me.reason;
      if (list.status === "rejected") throw list.reason;
      const meBody = successBody(me.value);
      const listBody = successBody(list.value);
      const figures = meBody ? userFigures(meBody) : null;
      const achievements = listBody ? (readList(listBody, "data") ?? []).map(Achievement.fromJson) : null;
      this.setState(() => {
        if (figures) {
          this.level = figures.level;
          this.currentStreak = figures.currentStreak;
        }
        if (achievements) {
          this.achievements = achievements;
          this.loadedAchievements = true;
        }
      });
    } catch (error) {
      debugLog(`Error loading user data: ${errorText(error)}`);
      // A failed refresh keeps what the server sent before, unlocked achievements included.
      if (!this.loadedAchievements)
        this.setState(() => {
          this.achievements = _loadDefaultAchievements();
        });
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  _open(
    route: Extract<PlainRouteName, "/daily-checkin" | "/leaderboard" | "/referral" | "/analytics">,
  ): void {
    void this.services.navigator.pushNamed(route);
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}

/** "level" and "dailyCheckin" → "currentStreak" of the user object ("data" → "user", or "data" itself). */
function userFigures(body: JsonObject): { level: number; currentStreak: number } {
  const data = readObject(body, "data") ?? {};
  const user = readObject(data, "user") ?? data;
  const checkin = readObject(user, "dailyCheckin");
  return { level: readInt(user, "level", 1), currentStreak: checkin ? readInt(checkin, "currentStreak") : 0 };
}
