/// <reference types="vite/client" />

// Plain stylesheets are imported for their effect only.
declare module '*.css';
