/*
 * Starts a Vue app with Ionic and a hash-based router whose root path redirects to the login page.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import App from './App.vue';
import LoginPage from './LoginPage.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', component: LoginPage },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// Mounting waits for the initial navigation, so the redirect is resolved before the first render.
void router.isReady().then(() => app.mount('#app'));
