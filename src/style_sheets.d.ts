// Style sheets imported for their effect by the screens that bring their
// own (the bundler loads them with those screens' modules).
declare module '*.css';
