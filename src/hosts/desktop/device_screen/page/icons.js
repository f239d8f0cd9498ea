// Material-style icons on a 24 x 24 grid, drawn for the device screen. They use currentColor.

const svgNs = 'http://www.w3.org/2000/svg';
let maskCount = 0;

function el(name, attributes, children = []) {
  const node = document.createElementNS(svgNs, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  for (const child of children) node.appendChild(child);
  return node;
}

const stroke = { fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round' };

// An "off" icon: the drawing with a gap cut along the slash, and the slash itself.
function slashed(parts) {
  const id = `icon-cut-${++maskCount}`;
  const mask = el('mask', { id, maskUnits: 'userSpaceOnUse', x: 0, y: 0, width: 24, height: 24 }, [
    el('rect', { x: 0, y: 0, width: 24, height: 24, fill: '#fff' }),
    el('path', { d: 'M3.5 3.5 20.5 20.5', stroke: '#000', 'stroke-width': 5, 'stroke-linecap': 'round' }),
  ]);
  return [
    el('defs', {}, [mask]),
    el('g', { mask: `url(#${id})` }, parts),
    el('path', { ...stroke, d: 'M3.5 3.5 20.5 20.5' }),
  ];
}

const drawings = {
  refresh: () => [
    el('path', { ...stroke, d: 'M18.5 12A6.5 6.5 0 1 1 16.6 7.4' }),
    el('path', { fill: 'currentColor', d: 'M19.5 4.5v6.2h-6.2z' }),
  ],
  wifi_off: () =>
    slashed([
      el('path', { ...stroke, d: 'M2.8 9.6a13 13 0 0 1 18.4 0' }),
      el('path', { ...stroke, d: 'M6.1 12.9a8.4 8.4 0 0 1 11.8 0' }),
      el('path', { ...stroke, d: 'M9.3 16.1a3.8 3.8 0 0 1 5.4 0' }),
      el('circle', { cx: 12, cy: 19.4, r: 1.6, fill: 'currentColor' }),
    ]),
  // A globe cut through: the phone is online, the server is out of reach.
  public_off: () =>
    slashed([
      el('circle', { ...stroke, cx: 12, cy: 12, r: 9 }),
      el('path', { ...stroke, d: 'M3 12h18' }),
      el('path', {
        ...stroke,
        d: 'M12 3c2.6 2.5 3.9 5.5 3.9 9s-1.3 6.5-3.9 9c-2.6-2.5-3.9-5.5-3.9-9S9.4 5.5 12 3z',
      }),
    ]),
  timer_off: () =>
    slashed([
      el('rect', { x: 9, y: 1.5, width: 6, height: 2, rx: 0.6, fill: 'currentColor' }),
      el('circle', { ...stroke, cx: 12, cy: 13.5, r: 7.5 }),
      el('path', { ...stroke, d: 'M12 13.5V9' }),
      el('path', { ...stroke, d: 'M18.2 5.8l1.5-1.5' }),
    ]),
  cloud_off: () =>
    slashed([
      el('path', {
        fill: 'currentColor',
        d: 'M6.5 19a4.5 4.5 0 0 1-.7-8.95A6.5 6.5 0 0 1 18.2 9.6 4.75 4.75 0 0 1 17.75 19z',
      }),
    ]),
  photo_camera: () => [
    el('path', {
      fill: 'currentColor',
      'fill-rule': 'evenodd',
      d:
        'M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3z' +
        'M12 8a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    }),
  ],
  // The privacy indicator's camera and microphone.
  videocam: () => [
    el('path', {
      fill: 'currentColor',
      d: 'M4 6h10a2 2 0 0 1 2 2v2.5L21 7v10l-5-3.5V16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z',
    }),
  ],
  mic: () => [
    el('rect', { x: 9, y: 2, width: 6, height: 12, rx: 3, fill: 'currentColor' }),
    el('path', { ...stroke, d: 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21' }),
  ],
  description: () => [
    el('path', {
      fill: 'currentColor',
      'fill-rule': 'evenodd',
      d: 'M6 2a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm7 1.5V9h5.5zM8 13h8v2H8zm0 4h8v2H8z',
    }),
  ],
  security: () => [
    el('path', {
      fill: 'currentColor',
      'fill-rule': 'evenodd',
      d:
        'M12 1.5 3.5 4.8V11c0 5.3 3.6 10.2 8.5 11.5 4.9-1.3 8.5-6.2 8.5-11.5V4.8z' +
        'M12 3.65 5.5 6.2V11c0 1.05.15 2.05.43 3H12z' +
        'M12 14v6.4c3.2-1.2 5.6-4.4 6.3-8.1.1-.43.16-.86.2-1.3H12z',
    }),
  ],
};

/** The icon as an inline SVG of `size` CSS pixels. */
export function iconSvg(name, size) {
  const draw = drawings[name] ?? drawings.refresh;
  return el(
    'svg',
    { viewBox: '0 0 24 24', width: size, height: size, 'aria-hidden': 'true', 'data-icon': name },
    draw(),
  );
}

/** Status bar icons: wifi (or none when offline), mobile signal and battery. */
export function statusIcons(online) {
  const wifi = online
    ? el('svg', { viewBox: '0 0 24 24', width: 17, height: 17 }, [
        el('path', { fill: 'currentColor', d: 'M12 20.5 1 9.2a15.6 15.6 0 0 1 22 0z' }),
      ])
    : el('svg', { viewBox: '0 0 24 24', width: 17, height: 17 }, [
        el('path', { fill: 'currentColor', opacity: 0.3, d: 'M12 20.5 1 9.2a15.6 15.6 0 0 1 22 0z' }),
        el('path', { ...stroke, d: 'M4 4 20 20' }),
      ]);
  wifi.dataset.icon = online ? 'wifi' : 'wifi_off';
  const signal = el('svg', { viewBox: '0 0 24 24', width: 16, height: 16, 'data-icon': 'signal' }, [
    el('path', { fill: 'currentColor', d: 'M2 22 22 2v20z' }),
  ]);
  const battery = el('svg', { viewBox: '0 0 24 24', width: 16, height: 16, 'data-icon': 'battery' }, [
    el('rect', { x: 9, y: 1.5, width: 6, height: 2.5, rx: 0.8, fill: 'currentColor' }),
    el('rect', { x: 6, y: 3.5, width: 12, height: 19, rx: 2, fill: 'currentColor' }),
  ]);
  return [wifi, signal, battery];
}
