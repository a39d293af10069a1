// Shared set-up for the app's unit tests (jsdom): the fake platform knows the app's screens.
import { useScreenTable } from '@/platform/fake'
import { platformConfig } from '@/config/screens'

useScreenTable(platformConfig.screens)
