import '../src/console.css';
