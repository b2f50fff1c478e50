import { createApp } from 'vue';
import 'vant/lib/index.css';
import './styles/base.css';
import { createPlatform } from '#platform';
import AppView from './App.vue';
import { config } from './config';
import { createServices } from './services';

async function main() {
  const platform = await createPlatform();
  await platform.storage.load();
  const services = createServices(platform, config);
  await services.store.restore();
  createApp(AppView, { services }).mount('#app');
}

void main();
