// Component tests mount components as the app would: with the app's own global directives.
import { config } from '@vue/test-utils'
import { press } from './utils/press'
import { tabStrip } from './utils/tabStrip'

config.global.directives = { ...config.global.directives, press, tabStrip }
