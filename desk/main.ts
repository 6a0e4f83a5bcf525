import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './core/desk.css';
import App from './App.vue';

// The kit's components are registered once a sign-in is complete (core/kit.ts): the sign-in
// screen imports only the few it shows.
createApp(App).mount('#desk');
