/**
 * The icons of the first screens (tab bar, search, back arrows, the directory's cards), drawn in place on a
 * 24 × 24 grid: stroked outlines, or painted shapes where `fill` is set. Drawing them keeps the kit's icon
 * font and its stylesheet out of what the first screens load.
 */
export const iconShapes = {
  search: { d: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13M15.5 15.5L20 20' },
  clear: { d: 'M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20M8.5 8.5l7 7M15.5 8.5l-7 7' },
  'arrow-left': { d: 'M15.5 4l-8 8l8 8' },
  'apps-o': { d: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z' },
  'orders-o': { d: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4' },
  'delete-o': { d: 'M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14M10 10v6M14 10v6' },
  'service-o': { d: 'M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v5H4zM17 14h3v5h-3z' },
  'location-o': { d: 'M12 21s-7-6.5-7-11.5a7 7 0 0 1 14 0C19 14.5 12 21 12 21zM12 7a2.5 2.5 0 1 1 0 5a2.5 2.5 0 1 1 0-5' },
  star: { d: 'M12 2.5l2.9 6.1l6.6.8l-4.9 4.6l1.3 6.6L12 17.3l-5.9 3.3l1.3-6.6L2.5 9.4l6.6-.8z', fill: true },
} as const satisfies Record<string, { d: string; fill?: boolean }>

export type IconName = keyof typeof iconShapes
