// The floor the app's screens are measured against: one component drawing one Vant cell.
import { createApp, h } from 'vue';
import { Cell } from 'vant';
import 'vant/es/cell/style/index.mjs';

createApp({ render: () => h(Cell, { title: 'Kestrova', value: '一个单元格' }) }).mount('#app');
