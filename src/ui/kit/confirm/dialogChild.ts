import type { Component, VNode } from 'vue'

/** One piece of a framed dialog: a built view, a component or a plain text line. */
export type DialogChild = VNode | Component | string
