/*
 * Draws an icon as inline SVG. Callers take a number from `Icons` and pass it to `FontIcon`, which
 * looks it up in the private `glyphs` table and strokes the path it finds on a 24 by 24 canvas.
 * The two tables are joined only by those numbers, so a new icon needs an entry in both.
 */
import type { ReactNode } from 'react';

/** Glyphs of the app's icon font, drawn as small SVG paths and named by their code points. */
const glyphs: Record<number, string> = {
  0xe906: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c0-3.9 3.1-6 7-6s7 2.1 7 6', // profile
  0xe90a: 'M4 5h16v4H4zM5 9h14v10H5zM10 13h4', // archive
  0xe912: 'M5 19V9M10 19V5M15 19v-7M20 19V11', // reports
  0xe902: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Zm5-2 4 4', // search
  0xe92e: 'M4 6h16v12H4zM8 14l3-3 3 3 2-2 2 2', // picture settings
  0xe91a: 'M4 7h11v10H4zM15 11l5-3v8l-5-3', // video settings
  0xe944: 'M7 4h10v16H7zM11 17h2', // device
  0xe939: 'M10 5H5v14h5M14 8l4 4-4 4M18 12H9', // logout
  0xe926: 'M4 7h16M4 12h16M4 17h16', // menu
  0xe930: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm-9 9h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18', // language
  0xe93d: 'M12 3a9 9 0 1 0 0 18c1 0 1-1 1-2s1-2 2-2h2a4 4 0 0 0 4-4c0-5-4-10-9-10Z', // colours
  0xe931: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6z', // password
  0xe900: 'M15 5l-7 7 7 7', // back
  0xe9ff: 'M5 12l5 5 9-10', // check
  0xe9f0: 'M6 6l12 12M18 6L6 18', // close
  0xe9f1: 'M12 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm-6.5 9c0-3.6 2.9-5.5 6.5-5.5s6.5 1.9 6.5 5.5', // person
  0xe9f2: 'M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9M9.5 4.5 12 6l2.5-1.5M9.5 19.5 12 18l2.5 1.5', // snowflake
  0xe9f3: 'M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4', // edit
  0xe9f4: 'M4 8h3l2-3h6l2 3h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z', // camera
  0xe9f5: 'M4 7h9M17 7h3M15 5v4M4 12h3M11 12h9M9 10v4M4 17h11M19 17h1M17 15v4', // tune (three sliders)
  0xe9f6: 'M7 10l5 5 5-5', // drop-down arrow
  0xe9f7: 'M5 5h14v14H5z', // empty box
  0xe9f8: 'M5 5h14v14H5zM8.5 12l2.5 2.5 4.5-5', // ticked box
  0xe910: 'M12 5v14M5 12h14', // add
  0xe946: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 11v6M12 7.5v.01', // information
  0xe903: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12ZM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z', // view
  0xe9fa: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6', // delete
  0xe9fb: 'M8 5l8 7-8 7M4 12h1', // continue
  0xe9f9: 'M7 18h10.5a3.5 3.5 0 0 0 .5-7 6 6 0 0 0-11.6-1.5A4.3 4.3 0 0 0 7 18ZM12 15.5v-6M9.5 12l2.5-2.5 2.5 2.5', // backup (outlined cloud with an arrow up)
};

/**
 * Several names may share a number: `search` and `focalLength` both hold 0xe902, so a change to
 * that path changes both icons.
 */
export const Icons = {
  profile: 0xe906,
  archive: 0xe90a,
  reports: 0xe912,
  search: 0xe902,
  imageSettings: 0xe92e,
  videoSettings: 0xe91a,
  device: 0xe944,
  logout: 0xe939,
  menu: 0xe926,
  language: 0xe930,
  colours: 0xe93d,
  password: 0xe931,
  back: 0xe900,
  check: 0xe9ff,
  close: 0xe9f0,
  person: 0xe9f1,
  snowflake: 0xe9f2,
  edit: 0xe9f3,
  camera: 0xe9f4,
  tune: 0xe9f5,
  dropDown: 0xe9f6,
  boxEmpty: 0xe9f7,
  boxTicked: 0xe9f8,
  focalLength: 0xe902,
  backup: 0xe9f9,
  add: 0xe910,
  info: 0xe946,
  view: 0xe903,
  delete: 0xe9fa,
  continue: 0xe9fb,
} as const;

/**
 * Paths are stroked and not filled, so a glyph has to read as an outline. The stroke width is in
 * viewBox units and scales with `size`: 1.8 at size 24, 1.5 pixels at size 20. The SVG is hidden
 * from screen readers, so the control around it must carry the label. `flip` mirrors the drawing
 * left to right and does not follow the text direction by itself.
 */
export function FontIcon({ code, size = 24, color = 'currentColor', flip = false }: { code: number; size?: number; color?: string; flip?: boolean }): ReactNode {
  const d = glyphs[code] ?? 'M12 12h.01';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ transform: flip ? 'scaleX(-1)' : undefined, flex: 'none' }}>
      <path d={d} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
