/*
 * Starts the application on "#app" and leaves the returned promise unawaited.
 */
import { mountApplication } from './frame/bootstrap'

void mountApplication('#app')
