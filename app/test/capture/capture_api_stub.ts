// The backend client as the capture flows see it, with scripted answers. Test files mock the
// module with `jest.mock('../../src/utils/api_helper', () => require('./capture_api_stub'))`.
type Answer = { success: boolean; message?: string; [k: string]: unknown };

export const offline: Answer = { success: false, message: 'Ошибка подключения к серверу' };

const answer = () => jest.fn(async (..._args: unknown[]): Promise<Answer> => offline);

export const ApiHelper = {
  deleteFood: answer(),
  addToFavorites: answer(),
  analyzeFoodDescription: answer(),
  analyzeFoodDescriptionOnly: answer(),
  updateFood: answer(),
  updateFoodWithImage: answer(),
  getFavoriteFoods: answer(),
  addFavoriteToDiary: answer(),
  removeFavoriteFood: answer(),
};

export function resetCaptureApi(): void {
  for (const fn of Object.values(ApiHelper)) {
    fn.mockReset();
    fn.mockResolvedValue(offline);
  }
}
