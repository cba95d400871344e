// Style sheets imported by screen modules are bundled by Vite; they export nothing.
declare module '*.css';
