// The backend client as the diary sees it, with scripted answers.
type Answer = { success: boolean; message?: string; [k: string]: unknown };

/**
 * Shared by the two reads that fail unless a test scripts them, so an unscripted profile or day
 * looks like a lost connection.
 */
const offline: Answer = { success: false, message: 'Ошибка подключения к серверу' };

export const ApiHelper = {
  getProfile: jest.fn(async (): Promise<Answer> => offline),
  getDailySummary: jest.fn(async (_date: Date): Promise<Answer> => offline),
  getWaterIntake: jest.fn(async (_date: string): Promise<Answer> => ({
    success: true,
    waterIntake: null,
  })),
  saveWaterIntake: jest.fn(async (_date: string, _amount: number): Promise<Answer> => ({
    success: true,
  })),
  getMonthlyActiveDays: jest.fn(async (_month: number, _year: number): Promise<Answer> => ({
    success: true,
    data: [],
  })),
};

export function resetHomeApi(): void {
  // mockReset removes recorded calls, queued one-time answers and the implementations too, so a
  // bare reset would leave mocks returning undefined instead of a promise. The lines below
  // reinstall the same defaults as the object above; the two sets have to agree.
  for (const fn of Object.values(ApiHelper)) fn.mockReset();
  ApiHelper.getProfile.mockResolvedValue(offline);
  ApiHelper.getDailySummary.mockResolvedValue(offline);
  ApiHelper.getWaterIntake.mockResolvedValue({ success: true, waterIntake: null });
  ApiHelper.saveWaterIntake.mockResolvedValue({ success: true });
  ApiHelper.getMonthlyActiveDays.mockResolvedValue({ success: true, data: [] });
}
