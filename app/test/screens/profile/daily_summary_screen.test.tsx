/*
 * Renders the day summary page over a spied API and follows a summary through its sources: the
 * request, the cache held by the providers and the record on the device. Showing the page again
 * with the same providers stands for a return to it, and a new AccountData stands for a restart.
 * The number of requests then tells whether a summary was fetched or remembered.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DailySummaryScreen } from '../../../src/screens/profile/daily_summary_screen';
import { spyOnApi } from '../../support/api_spy';
import { AccountData } from '../../../src/data/account_data';
import { deferred, providersFor, resetBetweenTests, show } from '../../support/assistant_harness';

resetBetweenTests();

describe('day summary page', () => {
  it('goes from the first view to the figures and the analysis, and shows it again from the cache', async () => {
    const get = spyOnApi('getAiDailySummary').mockResolvedValue({
      success: true,
      summary: 'Хороший день',
      stats: { totalCalories: 2500, targetCalories: 2000, foodsCount: 3 },
    });
    const providers = await providersFor('u1');
    const view = show(providers, <DailySummaryScreen />);
    // The asynchronous act lets the mocked answer arrive and render, so the checks below can read
    // the screen at once.
    await act(async () => fireEvent.press(await screen.findByText('Получить сводку')));
    expect(screen.getByText('Хороший день')).toBeTruthy();
    expect(screen.getByText('2500 / 2000 ккал')).toBeTruthy();
    // 2500 / 2000 is 125%. The text gives that figure, while the bar's width stops at 100%.
    expect(screen.getByText('125% от цели · 3 блюд')).toBeTruthy();
    expect(screen.getByTestId('calorie-bar')).toHaveStyle({
      backgroundColor: '#EF4444',
      width: '100%',
    });
    // The answer has no macro targets, so the default of 100 g for protein is shown.
    expect(screen.getByText('/ 100г')).toBeTruthy();
    view.unmount();

    show(providers, <DailySummaryScreen />).unmount();
    // After a restart (a new cache) today's summary comes from the device record.
    show({ ...providers, data: new AccountData() }, <DailySummaryScreen />);
    expect(await screen.findByText('Хороший день')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows on return the answer asked for before leaving, and no failure of an earlier visit', async () => {
    // Held open so that the page can be left while the request is still running.
    const answer = deferred();
    const get = spyOnApi('getAiDailySummary').mockReturnValueOnce(answer.promise);
    const providers = await providersFor('u1');
    const first = show(providers, <DailySummaryScreen />);
    await act(async () => fireEvent.press(await screen.findByText('Получить сводку')));
    first.unmount();
    show(providers, <DailySummaryScreen />);
    expect(screen.getByText('AI анализирует ваш день...')).toBeTruthy();
    await act(async () => answer.resolve({ success: true, summary: 'Поздний итог', stats: {} }));
    expect(await screen.findByText('Поздний итог')).toBeTruthy();
    // The second visit joined the running request and did not start its own.
    expect(get).toHaveBeenCalledTimes(1);

    get.mockResolvedValue({ success: false, message: 'Ошибка получения дневной сводки' });
    // Another account, so the summary just received does not hide the first view. Its failure
    // belongs to the visit that asked and must be gone on return.
    const other = await providersFor('u2');
    const failed = show(other, <DailySummaryScreen />);
    await act(async () => fireEvent.press(await screen.findByText('Получить сводку')));
    expect(await screen.findByText('Ошибка получения дневной сводки')).toBeTruthy();
    failed.unmount();
    show(other, <DailySummaryScreen />);
    expect(await screen.findByText('Получить сводку')).toBeTruthy();
    expect(screen.queryByText('Ошибка получения дневной сводки')).toBeNull();
  });

  it('shows a failure in the first view and keeps an earlier summary on a failed refresh', async () => {
    const get = spyOnApi('getAiDailySummary').mockResolvedValue({
      success: false,
      message: 'Ошибка получения дневной сводки',
    });
    show(await providersFor('u1'), <DailySummaryScreen />);
    await act(async () => fireEvent.press(await screen.findByText('Получить сводку')));
    expect(await screen.findByText('Ошибка получения дневной сводки')).toBeTruthy();
    // Answers only the next request; the refresh after it meets the failure again, and the summary
    // on screen must survive that.
    get.mockResolvedValueOnce({ success: true, summary: 'Итог', stats: {} });
    await act(async () => fireEvent.press(screen.getByText('Получить сводку')));
    expect(await screen.findByText('Итог')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Обновить сводку')));
    expect(await screen.findByText('Итог')).toBeTruthy();
    expect(screen.queryByText('Ошибка получения дневной сводки')).toBeNull();
  });
});
