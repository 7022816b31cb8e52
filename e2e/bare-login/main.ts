// The reference of the start-up benchmark: a login page with nothing but Vue and the same
// kit's fields and button, built by the same bundler in the same run.
import { createApp, h, ref } from 'vue'
import { Button, Field, CellGroup } from 'vant'
import 'vant/es/cell-group/style'
import 'vant/es/field/style'
import 'vant/es/button/style'

createApp({
  setup() {
    const username = ref('')
    const password = ref('')
    return () =>
      h('main', { style: 'padding: 48px 24px' }, [
        h('h1', { style: 'text-align: center; font-size: 22px' }, 'Kestova智慧工地平台'),
        h(CellGroup, { inset: true }, () => [
          h(Field, {
            modelValue: username.value,
            'onUpdate:modelValue': (v: string) => (username.value = v),
            placeholder: '请输入账号',
          }),
          h(Field, {
            modelValue: password.value,
            'onUpdate:modelValue': (v: string) => (password.value = v),
            type: 'password',
            placeholder: '请输入密码',
          }),
        ]),
        h(Button, { type: 'primary', block: true, round: true, style: 'margin-top: 24px' }, () => '登录'),
      ])
  },
}).mount('#app')
