// Local match reminders: the whole plan is rebuilt from the favourites on every run and handed to the
// platform's scheduler. Building the plan is pure (given the server's answer, the stored matches and
// the clock), so it is tested on its own.
import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { ValueNotifier } from '../config/value_notifier';
import { parseIsoDate } from '../models/iso_date';
import { asObject, JsonTypeError, readArr } from '../models/json';
import { debugLog } from '../platform/debug_log';
import { errorText } from '../platform/error_text';
import { createNotificationScheduler } from '../platform/notification_scheduler';
import type {
  NotificationPermission,
  NotificationScheduler,
  ReminderChannel,
  ScheduledReminder,
} from '../platform/notification_scheduler';

export const REMINDER_CHANNEL: ReminderChannel = {
  id: 'brivalto_matches',
  name: 'Favoris',
  description: 'Rappels pour tes équipes et matchs favoris',
};

export const UPCOMING_PATH = '/matches/upcoming-for-teams';
export const UPCOMING_DAYS = '4';
export const PREDICTION_TITLE = '🔮 Prédiction prête';
export const KICKOFF_TITLE = "⚽ Coup d'envoi dans 1h";

export const ALERT_TITLE = 'Brivalto — en direct';
/** Match alerts take ids from here on, in turn, so that the newest never replaces one not yet read. */
const ALERT_ID_BASE = 1_000;
const ALERT_IDS = 50;
/** A date trigger must lie ahead: the alert is shown a second after it is posted. */
const ALERT_DELAY_MS = 1_000;
let alertCount = 0;

const PREDICTION_LEAD_MS = 21_600_000;
const KICKOFF_LEAD_MS = 3_600_000;
/** Once this many ids are used, the run stops after the current fixture. */
const MAX_IDS = 60;

/** One fixture of the plan, keyed by its fixture id. */
export type PlanEntry = { home: string; away: string; kickoff: string; pred: boolean };

export type ReminderSchedule = { reminders: ScheduledReminder[]; fixtures: number };

function notifyOn(record: Record<string, unknown>): boolean {
  return record['notify'] !== false;
}

function nameOf(v: unknown): string {
  return v === undefined || v === null ? '?' : String(v);
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

function fixtureId(v: unknown, key: string): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new JsonTypeError(`"${key}": identifiant entier attendu, ${String(v)} reçu`);
}

/** Ids of the followed teams whose reminders are on, in stored order. */
export function reminderTeamIds(favoriteTeams: readonly Record<string, unknown>[]): unknown[] {
  return favoriteTeams.filter(notifyOn).map((t) => t['id']);
}

/**
 * The plan: the server's fixtures of the followed teams first (a later entry with the same id replaces
 * the earlier one in its place), then the favourite matches with reminders on that are not there yet.
 * `upcoming` is the server's answer, undefined when nothing was asked. Throws on a malformed answer.
 */
export function buildReminderPlan(
  upcoming: unknown,
  favoriteMatches: readonly Record<string, unknown>[],
): Map<number, PlanEntry> {
  const plan = new Map<number, PlanEntry>();
  if (upcoming !== undefined) {
    const matches = readArr(asObject(upcoming, 'réponse des matchs à venir'), 'matches') ?? [];
    for (const m of matches) {
      const o = asObject(m, 'match à venir');
      plan.set(fixtureId(o['fixture_id'], 'fixture_id'), {
        home: nameOf(o['home']),
        away: nameOf(o['away']),
        kickoff: textOf(o['kickoff']),
        pred: o['has_prediction'] === true,
      });
    }
  }
  for (const fav of favoriteMatches) {
    if (!notifyOn(fav)) continue;
    const id = fixtureId(fav['id'], 'id');
    if (plan.has(id)) continue;
    plan.set(id, {
      home: nameOf(fav['home']),
      away: nameOf(fav['away']),
      kickoff: textOf(fav['kickoff']),
      pred: false,
    });
  }
  return plan;
}

/**
 * The notifications of a plan at the instant `now`: per fixture, the prediction notice 6 hours before
 * kick-off (when announced) and the reminder 1 hour before, each only when still ahead; ids from 0.
 * A kick-off that does not parse skips its fixture; `fixtures` counts the others up to the stop.
 */
export function planReminders(plan: ReadonlyMap<number, PlanEntry>, now: Date): ReminderSchedule {
  const reminders: ScheduledReminder[] = [];
  const nowMs = now.getTime();
  let fixtures = 0;
  for (const entry of plan.values()) {
    const kickoff = parseIsoDate(entry.kickoff);
    if (kickoff === undefined) continue;
    const label = `${entry.home} vs ${entry.away}`;
    if (entry.pred) {
      const at = kickoff.getTime() - PREDICTION_LEAD_MS;
      if (at > nowMs)
        reminders.push({
          id: reminders.length,
          at,
          title: PREDICTION_TITLE,
          body: `${label} — analyse Brivalto disponible`,
        });
    }
    const at = kickoff.getTime() - KICKOFF_LEAD_MS;
    if (at > nowMs) reminders.push({ id: reminders.length, at, title: KICKOFF_TITLE, body: label });
    fixtures++;
    if (reminders.length >= MAX_IDS) break;
  }
  return { reminders, fixtures };
}

let plugin: NotificationScheduler | null = null;
let initialised = false;
let initInFlight: Promise<void> | null = null;
/** The number of the latest run; an older run that sees a newer one stops without scheduling. */
let latestRun = 0;
/** Scheduler calls of all runs, one after another, so a run's cancel never lands inside another's plan. */
let schedulerQueue: Promise<unknown> = Promise.resolve();

function scheduler(): NotificationScheduler {
  plugin ??= createNotificationScheduler();
  return plugin;
}

function exclusive<T>(op: () => Promise<T>): Promise<T> {
  const result = schedulerQueue.then(op, op);
  schedulerQueue = result.catch(() => undefined);
  return result;
}

export class NotificationService {
  private constructor() {}

  /**
   * The user's answer about notifications, as last read: the favourites page tells a refusal and shows no
   * bell as active. Reminders are still scheduled (the system shows them once the user allows them).
   */
  static readonly permission = new ValueNotifier<NotificationPermission>('undetermined');

  /** Reads the answer again without asking (the user may have changed it in the system settings). */
  static async refreshPermission(): Promise<void> {
    try {
      NotificationService.permission.value = await scheduler().permission();
    } catch (e) {
      debugLog('Notification permission could not be read: ' + errorText(e));
    }
  }

  /** Asks for the permission where the system still may, and keeps the answer. */
  static async requestPermission(): Promise<void> {
    try {
      NotificationService.permission.value = await scheduler().requestPermission();
    } catch (e) {
      debugLog('Notification permission could not be asked: ' + errorText(e));
    }
  }

  /**
   * Creates the channel and asks for permission (keeping the answer), once per process; failures are
   * logged and retried next time.
   */
  static init(): Promise<void> {
    if (initialised) return Promise.resolve();
    // calls made while the permission question is open wait for the same answer
    if (initInFlight) return initInFlight;
    const attempt = (async () => {
      try {
        await scheduler().prepare(REMINDER_CHANNEL);
        initialised = true;
        await NotificationService.requestPermission();
      } catch (e) {
        debugLog('Notifications init failed: ' + errorText(e));
      }
    })();
    initInFlight = attempt;
    void attempt.then(() => {
      if (initInFlight === attempt) initInFlight = null;
    });
    return attempt;
  }

  /**
   * Rebuilds the plan of local match reminders. Never fails; the outcome goes to the debug log.
   * When runs overlap, the newer one supersedes the older: once the last run has ended, the pending
   * notifications are exactly its plan.
   */
  static async scheduleMatchReminders(api: ApiClient, settings: SettingsStore): Promise<void> {
    const run = ++latestRun;
    await NotificationService.init();
    if (!initialised) return;
    const plugin = scheduler();
    try {
      await settings.purgeFinishedFavoriteMatches();
      // the whole plan is built before anything pending is touched: a failed request leaves the phone with
      // the reminders of the stored matches rather than none
      const enabled = settings.notificationsEnabled;
      const { reminders, fixtures } = enabled
        ? planReminders(await NotificationService.plan(api, settings), new Date())
        : { reminders: [], fixtures: 0 };
      // a run that a newer one has superseded never touches the scheduler
      const scheduled = await exclusive(async () => {
        if (run !== latestRun) return false;
        await plugin.cancelAll();
        for (const r of reminders) {
          if (run !== latestRun) return false;
          await plugin.schedule(r, REMINDER_CHANNEL.id);
        }
        return true;
      });
      if (!scheduled) {
        debugLog('scheduleMatchReminders superseded by a newer run.');
        return;
      }
      if (!enabled) {
        debugLog('Notifications globally off — cleared.');
        return;
      }
      debugLog(`Scheduled reminders for ${fixtures} favourite matches (${reminders.length} notifs)`);
    } catch (e) {
      debugLog('scheduleMatchReminders failed: ' + errorText(e));
    }
  }

  /** The plan of the followed teams' fixtures and the stored matches; only the stored ones when the server fails. */
  private static async plan(api: ApiClient, settings: SettingsStore): Promise<Map<number, PlanEntry>> {
    const teamIds = reminderTeamIds(settings.favoriteTeams);
    if (teamIds.length === 0) return buildReminderPlan(undefined, settings.favoriteMatches);
    try {
      const upcoming = await api.getJson(UPCOMING_PATH, { ids: teamIds.join(','), days: UPCOMING_DAYS });
      return buildReminderPlan(upcoming, settings.favoriteMatches);
    } catch (e) {
      debugLog('Upcoming matches unavailable, reminders planned from the stored matches: ' + errorText(e));
      return buildReminderPlan(undefined, settings.favoriteMatches);
    }
  }

  /**
   * Posts a match alert now, on the reminders' channel, when the permission is given; never fails (the outcome goes
   * to the debug log). Its ids stay clear of the reminders' (0 to 59).
   */
  static async postAlert(fixtureId: number, text: string): Promise<void> {
    await NotificationService.init();
    if (!initialised || NotificationService.permission.value !== 'granted') return;
    alertCount = (alertCount + 1) % ALERT_IDS;
    try {
      await scheduler().schedule(
        { id: ALERT_ID_BASE + alertCount, at: Date.now() + ALERT_DELAY_MS, title: ALERT_TITLE, body: text },
        REMINDER_CHANNEL.id,
      );
      debugLog(`Alert posted for match ${fixtureId}`);
    } catch (e) {
      debugLog('postAlert failed: ' + errorText(e));
    }
  }

  /** The pending notifications, as the platform holds them. */
  static pendingReminders(): Promise<ScheduledReminder[]> {
    return scheduler().pending();
  }
}
