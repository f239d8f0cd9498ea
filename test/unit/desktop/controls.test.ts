import { describe, expect, it } from 'vitest';
import { ControlRegistry } from '../../../src/hosts/desktop/device_screen/controls.js';
import { deviceControls } from '../../../src/hosts/desktop/device_screen/device_controls.js';
import { parseClientMessage, type ServerMessage } from '../../../src/hosts/desktop/device_screen/protocol.js';
import type { DeviceScreenApp } from '../../../src/hosts/desktop/device_screen/screen_app.js';
import { screenFeatureHost } from '../../support/screen_feature_host.js';

/** A registry with one feature's controls: light/dark, and a "launch" whose handler misreads its type. */
function registry() {
  const ran: unknown[] = [];
  const controls = new ControlRegistry();
  controls.register('brightness', {
    parse: (value) =>
      value.brightness === 'light' || value.brightness === 'dark'
        ? { type: 'brightness', brightness: value.brightness }
        : null,
    run: (control) => void ran.push(control),
  });
  // A handler that answers with another type than the one it was registered for.
  controls.register('launch', { parse: () => ({ type: 'back' }) as never, run: () => {} });
  return { controls, ran };
}

describe('the control registry', () => {
  it.each([
    [
      { type: 'brightness', brightness: 'dark' },
      { type: 'brightness', brightness: 'dark' },
    ],
    [{ type: 'brightness', brightness: 'dim' }, null],
    [{ type: 'online', online: true }, null],
    [{ type: 'launch' }, null],
    [{ type: 'toString' }, null],
    [{ type: 7 }, null],
    [['brightness'], null],
    [null, null],
  ])('%j reads as %j', (control, expected) => {
    const { controls } = registry();
    expect(controls.parse(control)).toEqual(expected);
    expect(parseClientMessage(JSON.stringify({ type: 'control', control }), controls.parse)).toEqual(
      expected && { type: 'control', control: expected },
    );
  });

  it('runs each control with its own handler, and refuses one nobody registered', async () => {
    const { controls, ran } = registry();
    const sender = { send: (_message: ServerMessage) => {} };
    await controls.run({ type: 'brightness', brightness: 'light' }, sender);
    expect(ran).toEqual([{ type: 'brightness', brightness: 'light' }]);
    await expect(controls.run({ type: 'online', online: false }, sender)).rejects.toThrow(/online/);
  });

  it('takes a type once, and lets it go when unregistered', () => {
    const controls = new ControlRegistry();
    const handler = { parse: () => ({ type: 'back' as const }), run: () => {} };
    const unregister = controls.register('back', handler);
    expect(() => controls.register('back', handler)).toThrow(/already/);
    expect(controls.parse({ type: 'back' })).toEqual({ type: 'back' });
    unregister();
    expect(controls.parse({ type: 'back' })).toBeNull();
    controls.register('back', handler);
  });

  it('gives every feature its own types: the device controls register without a clash', () => {
    const events = { on: () => {}, off: () => {} };
    const host = screenFeatureHost({
      urlLauncher: { events } as unknown as DeviceScreenApp['urlLauncher'],
      connectivity: { onChanged: () => ({ cancel: () => {} }) } as unknown as DeviceScreenApp['connectivity'],
      onProcessChanged: () => () => {},
    });
    const controls = host.controls;
    deviceControls(host);
    expect(controls.parse({ type: 'online', online: 'yes' })).toBeNull();
    expect(controls.parse({ type: 'online', online: false })).toEqual({ type: 'online', online: false });
  });
});
