// The back office's composition root: its stylesheet and its one view.
import { mount } from 'svelte';
import './app.css';
import App from './App.svelte';

mount(App, { target: document.getElementById('admin')! });
