// Style sheets are bundled by the app's build; the shared library only imports them for their effect.
declare module '*.css';
