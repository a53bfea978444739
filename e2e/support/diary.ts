// Setting up and reading the food diary for the journeys: accounts that have finished the
// questionnaire, the diary opened signed in, and the server's own view of the day to compare the
// screen with.
import {
  expect,
  type APIRequestContext,
  type APIResponse,
  type Locator,
  type Page,
} from '@playwright/test';
import { test as base, type Api } from '../fixtures.js';
import { TOKEN_KEY } from './app.js';

/** The diary's own message bars (green #66BB6A, red #E53935). */
export const DIARY_COLORS = {
  success: 'rgb(102, 187, 106)',
  error: 'rgb(229, 57, 53)',
};

/** What an empty day shows in place of entries. */
export const EMPTY_DIARY = 'Пока нет записей.\nДобавьте своё первое блюдо!';

/** The journeys' browser clock zone; requests made by a test name it too, so "today" agrees. */
export const TIME_ZONE = 'Europe/Moscow';

export const ANSWERS = {
  goal: 'lose_weight',
  gender: 'female',
  age: 32,
  height: 168,
  weight: 64,
  activityLevel: 'moderate',
  allergies: [],
} as const;

export interface FoodJson {
  _id: string;
  name: string;
  calories: number;
  mealType: string;
  timestamp: string;
  imageUrl?: string | null;
  macros: { protein: number; fat: number; carbs: number };
}

export interface DaySummaryJson {
  totalCalories: number;
  targetCalories: number;
  foods: FoodJson[];
}

export interface AnalysisJson {
  name: string;
  emoji?: string;
  calories: number;
}

/** The backend as one signed-in user sees it. */
export class UserApi {
  constructor(
    private readonly request: APIRequestContext,
    readonly token: string,
  ) {}

  private get headers() {
    return { Authorization: `Bearer ${this.token}`, 'X-Timezone': TIME_ZONE };
  }

  private async json<T>(answer: Promise<APIResponse>): Promise<T> {
    const response = await answer;
    expect(response.ok(), await response.text()).toBe(true);
    return (await response.json()) as T;
  }

  get<T>(path: string, params?: Record<string, string | number>): Promise<T> {
    return this.json<T>(this.request.get(`/api${path}`, { headers: this.headers, params }));
  }

  post<T>(path: string, data: unknown = {}): Promise<T> {
    return this.json<T>(this.request.post(`/api${path}`, { headers: this.headers, data }));
  }

  completeOnboarding(): Promise<unknown> {
    return this.post('/onboarding/complete', ANSWERS);
  }

  async day(date: string): Promise<DaySummaryJson> {
    return (await this.get<{ data: DaySummaryJson }>('/food/daily-summary', { date })).data;
  }

  /** What the nutritionist makes of a description, without recording it. */
  async analyse(description: string): Promise<AnalysisJson> {
    return (await this.post<{ analysis: AnalysisJson }>('/food/analyze-only', { description }))
      .analysis;
  }

  /** Records a described meal as the app's typed entry does; returns the stored entry. */
  async addMeal(description: string): Promise<FoodJson> {
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', { hour: 'numeric', timeZone: TIME_ZONE, hour12: false })
        .format(new Date())
        .replace(/\D/g, ''),
    );
    return (
      await this.post<{ food: FoodJson }>('/food/analyze-description', {
        description,
        localHour: hour % 24,
      })
    ).food;
  }

  async favorites(): Promise<Array<{ _id: string; name: string }>> {
    return (
      await this.get<{ favoriteFoods: Array<{ _id: string; name: string }> }>(
        '/food/favorites/list',
      )
    ).favoriteFoods;
  }

  async water(date: string): Promise<number> {
    const { waterIntake } = await this.get<{ waterIntake: { amount: number } | null }>(
      `/food/water/${date}`,
    );
    return waterIntake?.amount ?? 0;
  }

  saveWater(date: string, amount: number): Promise<unknown> {
    return this.post('/food/water', { date, amount });
  }

  profile(): Promise<{ user: Record<string, unknown> }> {
    return this.get('/profile');
  }
}

/** A new account that has answered the questionnaire, so it lands in the diary. */
export async function diaryUser(api: Api, request: APIRequestContext): Promise<UserApi> {
  const account = await api.createUser();
  const user = new UserApi(request, account.token);
  await user.completeOnboarding();
  return user;
}

/** The journeys' test object with `user`: a new account of its own that has finished the questionnaire. */
export const test = base.extend<{ user: UserApi }>({
  user: async ({ api, request }, use) => use(await diaryUser(api, request)),
});

/** "yyyy-MM-dd" of today plus `offset` days in the journeys' zone. */
export function dayKey(offset = 0): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const [y, m, d] = parts.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d + offset));
  return day.toISOString().slice(0, 10);
}

/** "HH:mm" of an instant in the journeys' zone, as the entry row prints it. */
export function clockTime(iso: string): string {
  return new Intl.DateTimeFormat('ru-RU', {
    timeZone: TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).format(new Date(iso));
}

/** Opens the app with the session a previous visit left and waits for today's diary. */
export async function openDiary(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token],
  );
  await page.goto('/');
  await expectToday(page);
}

export async function expectToday(page: Page): Promise<void> {
  await expect(visibleText(page, 'Ваша сводка')).toBeVisible();
  await expect(visibleText(page, 'Сегодня')).toBeVisible();
  await expect(visibleText(page, 'Дневник питания')).toBeVisible();
}

export function visibleText(page: Page | Locator, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The remaining kilocalories in the ring's centre. */
export function ringRemaining(page: Page): Locator {
  return page
    .getByText('Осталось', { exact: true })
    .locator('xpath=following-sibling::*[1]')
    .filter({ visible: true });
}

/** The diary row of the entry named `name` (the card that opens its details). */
export function entryRow(page: Page, name: string): Locator {
  return page
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ hasText: ' ккал' })
    .filter({ visible: true });
}

/** The add button, then one tile of the add-food sheet. */
export async function chooseAddOption(
  page: Page,
  option: 'Избранное' | 'Запись голосом' | 'Описать блюдо' | 'Скан еды' | 'Штрихкод',
): Promise<void> {
  // The add button hides while the diary is scrolled down (a tapped entry scrolls it into view),
  // and may start hiding just after it was seen: scroll up and try again until the tap lands.
  const add = page.getByRole('button', { name: 'Добавить приём пищи' });
  // A tap can land while Playwright still waits out an overlay that is going away: once the sheet
  // is open, tapping again only hits its backdrop.
  const sheetOpen = () => visibleText(page, 'Скан еды').isVisible();
  await expect(async () => {
    if (await sheetOpen()) return;
    if (!(await add.isVisible())) {
      const size = page.viewportSize();
      await page.mouse.move((size?.width ?? 400) / 2, (size?.height ?? 800) / 2);
      await page.mouse.wheel(0, -5000);
    }
    await add.click({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await visibleText(page, option).click();
}

/**
 * Holds the page's requests to `path` until the returned function is called, so that what the
 * app shows while it waits can be seen however fast the server is.
 */
export async function holdRequests(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}

/** Grams as the diary prints them: one decimal only when there is a fraction. */
export function grams(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}
