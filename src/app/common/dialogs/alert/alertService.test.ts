/*
 * Exercises the alert queue on its own, then through a kit's services, where a text emitted as an
 * event becomes the alert on display. Dismissing takes the head off the queue, shows the next one
 * and resolves the dismissed alert's promise.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '@/testing';
import { createAlertService } from './alertService';

describe('the modal alert', () => {
  it('shows one alert at a time, in the order raised, each settling when it is dismissed', async () => {
    const alerts = createAlertService();
    const settled: string[] = [];
    void alerts.alert('primo').then(() => settled.push('primo'));
    void alerts.alert('secondo\nriga due', 'Attenzione!').then(() => settled.push('secondo'));
    // A partial match, because the object on display is the queue entry itself and also carries
    // its `done` callback.
    expect(alerts.shown).toEqual(expect.objectContaining({ message: 'primo', title: '' }));
    alerts.dismiss();
    // `dismiss` resolves at once, but the `then` callback runs as a microtask, so one turn is
    // awaited first.
    await Promise.resolve();
    expect(settled).toEqual(['primo']);
    expect(alerts.shown).toEqual(expect.objectContaining({ message: 'secondo\nriga due', title: 'Attenzione!' }));
    alerts.dismiss();
    await Promise.resolve();
    expect(settled).toEqual(['primo', 'secondo']);
    expect(alerts.shown).toBeUndefined();
    // Nothing on display: dismissing does nothing.
    alerts.dismiss();
  });

  it('shows the texts raised by the services as the application-wide event "alert"', async () => {
    const kit = await createTestKit({ database: false });
    try {
      kit.services.events.emit('alert', 'Attenzione! Non posso accedere al gps del dispositivo.');
      expect(kit.services.alertService.shown?.message).toBe('Attenzione! Non posso accedere al gps del dispositivo.');
    } finally {
      await kit.dispose();
    }
  });
});
