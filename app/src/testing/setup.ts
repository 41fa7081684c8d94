// Loaded before every app test file: test window fix-ups, and clean-up after each test.
import { afterEach } from 'vitest'
import { unmountAll } from './mounted'

// Browsers answer Node.prototype's nodeName getter per kind of node; happy-dom answers ''
// there and puts the real answer on the subclasses. DOMPurify reads the Node.prototype
// getter (to resist clobbering), so without this it takes every element for an unknown one.
const nodeNameOfNode = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (getter) return getter.call(this)
    }
    return nodeNameOfNode?.call(this) ?? ''
  },
})

// A Vue warning tells of a fault in what a test drives, or in the test: it fails the test
// during which it was printed (after the test's clean-up, which may warn too).
const vueWarnings: string[] = []
const consoleWarn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) vueWarnings.push(args[0])
  consoleWarn(...args)
}

// Every page harness mounted during a test is unmounted after it, its service closed.
afterEach(async () => {
  await unmountAll()
  const warned = vueWarnings.splice(0)
  if (warned.length) throw new Error(`Vue warned during the test:\n${warned.join('\n')}`)
})
